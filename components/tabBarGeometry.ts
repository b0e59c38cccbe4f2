/** The tab bar's nominal height; the bar drawn is 0.85 of it plus the bottom inset. */
export const TAB_BAR_NOMINAL_HEIGHT = 80;

export interface TabBarGeometry {
  height: number;
  paddingBottom: number;
  /** The highlight pill behind the active icon, or null before the bar is measured. */
  pill: { width: number; left: number } | null;
}

export function tabBarGeometry(
  barWidth: number,
  tabCount: number,
  activeIndex: number,
  bottomInset: number,
): TabBarGeometry {
  const height = TAB_BAR_NOMINAL_HEIGHT * 0.85 + bottomInset;
  if (barWidth <= 0 || tabCount <= 0) return { height, paddingBottom: bottomInset, pill: null };
  const share = barWidth / tabCount;
  const width = share / 2;
  return {
    height,
    paddingBottom: bottomInset,
    pill: { width, left: share * activeIndex + (share - width) / 2 },
  };
}
