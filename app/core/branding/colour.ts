/** Colour arithmetic over #rrggbb text, for the school's two colours and their shades. */

export const BLACK = '#000000';
export const WHITE = '#ffffff';
const NEAR_BLACK = '#111111';

export const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

export function channels(colour: string): [number, number, number] {
  const hex = colour.replace('#', '');
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

export function fromChannels(rgb: readonly number[]): string {
  return `#${rgb
    .map((v) =>
      Math.min(255, Math.max(0, Math.round(v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** "12 74 46": the three channels for see-through shades in the style sheet. */
export function channelTriple(colour: string): string {
  return channels(colour).join(' ');
}

export function mixColours(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  return fromChannels(ca.map((v, i) => v + (cb[i] - v) * t));
}

export function relativeLuminance(colour: string): number {
  const [r, g, b] = channels(colour).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** From 1 (no contrast) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The colour itself, or the nearest step of it toward black or white, that reads on the background. */
export function readableTextColour(colour: string, background: string, minimum = 4.5): string {
  const target = relativeLuminance(background) > 0.4 ? BLACK : WHITE;
  for (let step = 0; step < 20; step++) {
    const mixed = mixColours(colour, target, step * 0.05);
    if (contrastRatio(mixed, background) >= minimum) return mixed;
  }
  return target;
}

/** White or near-black, whichever stands out more on the colour. */
export function textColourOn(colour: string): string {
  return contrastRatio(WHITE, colour) >= contrastRatio(NEAR_BLACK, colour) ? WHITE : NEAR_BLACK;
}
