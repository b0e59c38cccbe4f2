/** SVG pictures drawn by the backend: placeholders and offline covers. */

export const MAX_DIMENSION = 4000;
export const MAX_TEXT_LENGTH = 200;

/** Text as XML character data: markup escaped, characters XML cannot hold removed. */
export function escapeXml(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '')
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Headers for a drawn picture; the policy keeps an SVG opened on its own from running anything. */
export function svgHeaders(): Record<string, string> {
  return {
    'content-type': 'image/svg+xml; charset=utf-8',
    'cache-control': 'public, max-age=86400',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  };
}

export interface PlaceholderSpec {
  width: number;
  height: number;
  /** Hex colours without "#", 3 or 6 digits. */
  background: string;
  foreground: string;
  text: string;
}

/** A flat placeholder: the background colour with the text centred in the foreground colour. */
export function drawPlaceholder(spec: PlaceholderSpec): string {
  const { width, height } = spec;
  const chars = Math.max(1, [...spec.text].length);
  const fontSize = Math.max(6, Math.min(height * 0.3, (width * 0.9) / (chars * 0.55)));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="#${spec.background}"/>` +
    `<text x="50%" y="50%" fill="#${spec.foreground}" font-family="Roboto, Helvetica, Arial, sans-serif" ` +
    `font-size="${fontSize.toFixed(1)}" text-anchor="middle" dominant-baseline="central">${escapeXml(spec.text)}</text>` +
    `</svg>`
  );
}

/**
 * An offline cover, fully determined by a hex digest: two-colour gradient with soft circles,
 * marked as a stand-in so nobody takes it for a photograph.
 */
export function drawOfflineCover(digest: string, width: number, height: number): string {
  const bytes = (digest.match(/../g) ?? []).map((h) => parseInt(h, 16));
  const at = (i: number) => bytes[i % bytes.length] ?? 0;
  const hue = Math.round((at(0) / 255) * 360);
  const hue2 = (hue + 40 + Math.round((at(1) / 255) * 120)) % 360;
  const circles: string[] = [];
  for (let i = 0; i < 6; i++) {
    const cx = Math.round((at(2 + i * 3) / 255) * width);
    const cy = Math.round((at(3 + i * 3) / 255) * height);
    const r = Math.round(((at(4 + i * 3) / 255) * 0.35 + 0.08) * Math.min(width, height));
    circles.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="0.12"/>`);
  }
  const label = Math.max(10, Math.round(Math.min(width, height) * 0.04));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},55%,55%)"/><stop offset="1" stop-color="hsl(${hue2},60%,35%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    circles.join('') +
    `<text x="${width - label}" y="${height - label}" fill="#ffffff" fill-opacity="0.7" ` +
    `font-family="Roboto, Helvetica, Arial, sans-serif" font-size="${label}" text-anchor="end">Offline cover</text>` +
    `</svg>`
  );
}
