/** The discover screen's category tiles: two greens alternating by row, sized to the window. */

export const DARK_TILE = '#7FB069';
export const LIGHT_TILE = '#a4d091';

/** Positions 0 and 1 (mod 4) take the darker green, 2 and 3 the lighter: rows alternate. */
export function tileColor(index: number): string {
  return index % 4 < 2 ? DARK_TILE : LIGHT_TILE;
}

/** Two tiles per row: (window width − 48) / 2 wide and half as high. */
export function tileSize(windowWidth: number): { width: number; height: number } {
  const width = (windowWidth - 48) / 2;
  return { width, height: width / 2 };
}
