/*
 * Checks the contrast arithmetic against fixed ratios, then applies it to the colours the app
 * really uses: those of the dashboard cards and of the default colour map. Taking them from their
 * own tables means a colour added there is tested without a change here. The shade tests bound the
 * result from both sides, so neither a shade too light to read on nor one needlessly dark passes.
 */
import { describe, expect, test } from 'vitest';
import { CARD_TABLE } from '../dashboard/cards';
import { contrastRatio, DARK_TEXT, shadeForWhiteText, textColours } from './colours';
import { defaultColorMap } from '../shell/tabsController';

/**
 * Starts at 1 to skip the "#": "#EC5D57" gives 236, 93 and 87.
 */
const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

const fixedColours = [...new Set([...CARD_TABLE.map((card) => card.background), ...Object.values(defaultColorMap)])];

describe('colours', () => {
  test.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#ffffff', 1],
    ['#F5D328', '#ffffff', 1.48],
    ['#ffffff', '#EC5D57', 3.35],
    ['#002452', '#ffffff', 15.28],
  ])('the contrast of %s and %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  test.each(fixedColours)('the shade of %s for white text reaches 4.5:1, is a shade of it and is no darker than it must be', (colour) => {
    const shade = shadeForWhiteText(colour);
    const ratio = contrastRatio('#ffffff', shade);
    expect(ratio).toBeGreaterThanOrEqual(4.55);
    if (contrastRatio('#ffffff', colour) >= 4.55) expect(shade).toBe(colour);
    else {
      // The upper bound catches a shade that is darker than needed; black alone would pass the
      // lower bound. The gap from 4.55 leaves room for rounding to whole channel values.
      expect(ratio).toBeLessThan(4.8);
      // A shade: every channel the same share of the colour's, give or take the rounding.
      const shares = channels(shade).map((c, i) => c / (channels(colour)[i] || 1)).filter((_, i) => (channels(colour)[i] ?? 0) > 40);
      // Channels of 40 or less were dropped because rounding distorts their share: half a unit is
      // 0.025 of 20 but only 0.0025 of 200.
      expect(Math.max(...shares) - Math.min(...shares)).toBeLessThan(0.03);
    }
  });

  test.each(CARD_TABLE.map((card) => [card.name, card.background] as const))('the card %s keeps its colour %s with text that reaches 4.5:1', (_name, colour) => {
    const { background, text } = textColours(colour);
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.55);
    expect([background, text]).toEqual([colour, DARK_TEXT]);
  });

  test('a colour too dark for dark text gets white text on its shade', () => {
    expect(textColours('#773F9B')).toEqual({ background: '#773F9B', text: '#ffffff' });
    // Dark text reaches about 5.2:1 on this colour, enough for the default 4.55 but not for 7, so
    // the higher ratio forces the white text branch.
    expect(textColours('#EC5D57', 7)).toEqual({ background: shadeForWhiteText('#EC5D57', 7), text: '#ffffff' });
  });

  test('a grey stays grey', () => {
    // The back-references demand three equal channel pairs, so a tint from uneven rounding would
    // fail.
    expect(shadeForWhiteText('#bbbbbb')).toMatch(/^#([0-9a-f]{2})\1\1$/);
  });

  test('a text that is no colour is refused', () => {
    expect(() => shadeForWhiteText('orange')).toThrow('Not a colour: orange');
  });
});
