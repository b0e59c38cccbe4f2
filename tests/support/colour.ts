/**
 * A colour as `rgba(r, g, b, a)` however it is written (#rgb, #rgba, #rrggbb, #rrggbbaa,
 * rgb(), rgba(), `transparent`): React Native keeps a style's colour as written, the web
 * reports rgba(). Other names come back lower-cased, unchanged.
 */
export function rgba(colour: string): string {
  const c = colour.trim().toLowerCase();
  if (c === 'transparent') return 'rgba(0, 0, 0, 0)';
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(c);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
    const a = digits.length === 8 ? parseInt(digits.slice(6, 8), 16) / 255 : 1;
    return format(r, g, b, a);
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(c);
  if (fn) {
    const [r, g, b, a = 1] = fn[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return format(r, g, b, a);
  }
  return c;
}

function format(r: number, g: number, b: number, a: number): string {
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
