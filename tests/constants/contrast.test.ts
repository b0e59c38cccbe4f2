/*
 * Holds the theme's colours and the two tile colours to minimum contrast ratios. The first tests
 * pin contrastRatio to known results and to its refusal of other notations, because the later
 * checks rest on it. The tables then run pairs of foreground and background through it, with text
 * held to MIN_TEXT_CONTRAST and control edges to the lower MIN_LARGE_CONTRAST.
 */
import { DARK_TILE, LIGHT_TILE } from '@/services/rules/discoverTiles';
import { contrastRatio, MIN_LARGE_CONTRAST, MIN_TEXT_CONTRAST } from '@/constants/contrast';
import { theme } from '@/constants/theme';

const c = theme.colors;

describe('contrast ratio', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the highest ratio possible, and a colour on
  // itself gives 1, the lowest. Swapping the two colours must not change the result.
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('%s on %s is %p:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // A named colour throws instead of yielding a number, so a theme colour in another notation
  // fails its test.
  test('a colour not written #RRGGBB is refused', () => {
    expect(() => contrastRatio('green', '#FFFFFF')).toThrow(/not a #RRGGBB colour/);
  });
});

// Every pair of text (or control edge) and background the screens draw from the theme.
const TEXT_PAIRS: [string, string, string][] = [
  ['label on a primary button', c.onPrimary, c.primary],
  ['primary text on the background', c.primary, c.background],
  ['primary text on a card', c.primary, c.elevation.level1],
  ['primary text on primaryContainer', c.primary, c.primaryContainer],
  ['primary text on surfaceVariant', c.primary, c.surfaceVariant],
  ['text on the background', c.onBackground, c.background],
  ['text on a card', c.onSurface, c.elevation.level1],
  ['text on surfaceVariant', c.onSurfaceVariant, c.surfaceVariant],
  ['text on primaryContainer', c.onPrimaryContainer, c.primaryContainer],
  ['error text on the background', c.error, c.background],
  ['error text on errorContainer', c.onErrorContainer, c.errorContainer],
  ['label on an error button', c.onError, c.error],
  ['tile label on the darker tile', '#FFFFFF', DARK_TILE],
  ['tile label on the lighter tile', '#FFFFFF', LIGHT_TILE],
];

const EDGE_PAIRS: [string, string, string][] = [
  ['a field or outlined button edge on the background', c.outline, c.background],
  ['a field edge on a card', c.outline, c.elevation.level1],
  ['a field edge on white', c.outline, '#FFFFFF'],
];

test.each(TEXT_PAIRS)('%s reaches 4.5:1', (_what, fg, bg) => {
  expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
});

test.each(EDGE_PAIRS)('%s reaches 3:1', (_what, fg, bg) => {
  expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(MIN_LARGE_CONTRAST);
});

test('the two tile greens stay apart: the lighter one is lighter', () => {
  // White stands out less on a lighter background, so the lower ratio belongs to the lighter tile;
  // equal greens fail too.
  expect(contrastRatio('#FFFFFF', LIGHT_TILE)).toBeLessThan(contrastRatio('#FFFFFF', DARK_TILE));
});
