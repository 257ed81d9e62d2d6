export interface QrOptions {
  /** The image's width in pixels. */
  width?: number;
  /** The quiet zone around the code, in modules. */
  margin?: number;
}

/** A QR image of `text` as an image address; the encoder loads only when a code is first drawn. */
export async function qrImage(text: string, { width = 200, margin = 1 }: QrOptions = {}): Promise<string> {
  const qrcode = await import('qrcode');
  const toDataURL = qrcode.toDataURL ?? qrcode.default.toDataURL;
  return toDataURL(text, { margin, width });
}
