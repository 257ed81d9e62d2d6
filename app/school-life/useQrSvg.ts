import { useEffect, useState } from 'react';

/** The QR code of the text as SVG markup (margin 1, correction "M"); empty while there is none or it failed. */
export async function qrSvg(text: string, width: number): Promise<string> {
  const qrcode = await import('qrcode');
  const render = qrcode.toString ?? qrcode.default.toString;
  return render(text, { type: 'svg', margin: 1, width, errorCorrectionLevel: 'M' });
}

export function useQrSvg(text: string, width: number): string {
  const [made, setMade] = useState({ key: '', svg: '' });
  const key = `${width}:${text}`;
  useEffect(() => {
    if (!text) return;
    let live = true;
    qrSvg(text, width).then(
      (svg) => live && setMade({ key, svg }),
      () => live && setMade({ key, svg: '' }),
    );
    return () => {
      live = false;
    };
  }, [text, width, key]);
  return text && made.key === key ? made.svg : '';
}

/** The markup as an image address, so it is drawn as a picture and never read into the page. */
export function svgImageSrc(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
