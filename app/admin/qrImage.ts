/** A QR image of `text` as an image address; the encoder loads only when a code is first drawn. */
export async function qrImage(text: string): Promise<string> {
  const qrcode = await import('qrcode');
  const toDataURL = qrcode.toDataURL ?? qrcode.default.toDataURL;
  return toDataURL(text, { margin: 1, width: 200 });
}
