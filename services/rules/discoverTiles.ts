/** The discover screen's category tiles: two greens alternating by row, sized to the window. */

// Darkened from #7FB069 and #A4D091, same hues, so white labels reach 5.11:1 and 4.53:1.
export const DARK_TILE = '#51783F';
export const LIGHT_TILE = '#4F8338';

/** Positions 0 and 1 (mod 4) take the darker green, 2 and 3 the lighter: rows alternate. */
export function tileColor(index: number): string {
  return index % 4 < 2 ? DARK_TILE : LIGHT_TILE;
}

/** Two tiles per row: (window width − 48) / 2 wide and half as high. */
export function tileSize(windowWidth: number): { width: number; height: number } {
  const width = (windowWidth - 48) / 2;
  return { width, height: width / 2 };
}
