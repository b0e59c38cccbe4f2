/**
 * Replies carrying a drawn picture in the format its address names: the SVG drawing itself, or
 * the same drawing rendered as PNG. Shared by the local backend and the hosted functions.
 */
import { MAX_PNG_PIXELS, pngHeaders, type Bytes, type PngRenderer } from './png';
import { svgHeaders } from './svg';

export type PictureFormat = 'svg' | 'png';

/** Null when a picture of this size may be drawn in the format, else the reason it may not. */
export function refuseSize(width: number, height: number, format: PictureFormat): string | null {
  if (format === 'png' && width * height > MAX_PNG_PIXELS) {
    return `A .png picture may have at most ${MAX_PNG_PIXELS} pixels (1920 × 1080); ask for .svg for a larger one.`;
  }
  return null;
}

/** The reply for a drawing; HEAD gets the headers alone (a PNG is still rendered, for its length). */
export async function pictureReply(
  svg: string,
  format: PictureFormat,
  req: Request,
  renderPng: PngRenderer,
  log: { error(...args: unknown[]): void },
): Promise<Response> {
  if (format === 'svg') return new Response(req.method === 'HEAD' ? null : svg, { headers: svgHeaders() });
  let png: Bytes;
  try {
    png = await renderPng(svg);
  } catch (e) {
    log.error('pictures: PNG rendering failed:', e instanceof Error ? e.message : e);
    return Response.json(
      { message: 'This picture could not be drawn as PNG; its .svg address still draws it.' },
      { status: 503 },
    );
  }
  const headers = { ...pngHeaders(), 'content-length': String(png.byteLength) };
  return new Response(req.method === 'HEAD' ? null : png, { headers });
}
