/*
 * Pins the colour arithmetic to worked values: mixing, contrast, the search for a readable text
 * colour and the channel text used in style sheets.
 */
import { describe, expect, it } from 'vitest';
import { channelTriple, contrastRatio, mixColours, readableTextColour, textColourOn } from './colour.ts';

describe('colour arithmetic', () => {
  it.each([
    ['#0c4a2e', '#000000', 0.28, '#093521'],
    ['#0c4a2e', '#000000', 0.55, '#052115'],
    ['#ffffff', '#0c4a2e', 0.09, '#e9efec'],
    ['#000000', '#ffffff', 0.5, '#808080'],
    ['#0C4A2E', '#0c4a2e', 0, '#0c4a2e'],
  ])('mixColours(%s, %s, %s) is %s', (a, b, t, out) => expect(mixColours(a, b, t)).toBe(out));

  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, in either order because the lighter colour
  // is put on top.
  it('contrast runs from 1 to 21', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 6);
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 6);
    expect(contrastRatio('#0c4a2e', '#0c4a2e')).toBe(1);
  });

  it.each([
    ['#f2b705', '#ffffff', '#916e03'],
    ['#c9a45c', '#ffffff', '#8d7340'],
    ['#0c4a2e', '#ffffff', '#0c4a2e'],
    ['#c9a45c', '#151b19', '#c9a45c'],
    ['#ffffff', '#ffffff', '#737373'],
  ])('readableTextColour(%s on %s) is %s', (c, bg, out) => expect(readableTextColour(c, bg)).toBe(out));

  // The steps stop at 95% of the way, so a minimum of 21 is met by none of them and pure black or
  // white is returned.
  it('falls back to the target when no step reaches the minimum', () => {
    expect(readableTextColour('#808080', '#ffffff', 21)).toBe('#000000');
    expect(readableTextColour('#808080', '#000000', 21)).toBe('#ffffff');
  });

  it.each([
    ['#0c4a2e', '#ffffff'],
    ['#c9a45c', '#111111'],
    ['#f2b705', '#111111'],
    ['#1f2937', '#ffffff'],
  ])('textColourOn(%s) is %s', (c, out) => expect(textColourOn(c)).toBe(out));

  it('writes channel triples', () => expect(channelTriple('#0c4a2e')).toBe('12 74 46'));
});
