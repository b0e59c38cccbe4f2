/*
 * Turns the path and query of a placeholder address into a drawing spec with its format, or into a
 * refusal with a status and message. Extensions are checked first, then the number of segments,
 * the size, the colours and the text, and the first check that fails decides the reply. Bad input
 * is reported through `ok` rather than thrown.
 */
import { refuseSize, type PictureFormat } from './picture';
import { MAX_DIMENSION, MAX_TEXT_LENGTH, type PlaceholderSpec } from './svg';

const DEFAULT_BACKGROUND = 'cccccc';
const DEFAULT_FOREGROUND = '969696';
const EXTENSION = /\.(png|svg|jpe?g|webp|gif)$/i;
const DRAWN: Record<string, PictureFormat> = { png: 'png', svg: 'svg' };
const SIZE = /^(\d{1,5})x(\d{1,5})$/;
const COLOUR = /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

export type PlaceholderParse =
  | { ok: true; spec: PlaceholderSpec; format: PictureFormat }
  | { ok: false; status: 400 | 404; message: string };

/**
 * Reads a placeholder request: "/700x150/E0E0E0/000000", "/700x150.png", "/700x150/cccccc"
 * with an optional `text` query (the picture's size when absent). The extension names the
 * format: ".png" a PNG, ".svg" or none the SVG drawing.
 */
export function parsePlaceholder(path: string, params: URLSearchParams): PlaceholderParse {
  // Extensions are cut from whichever segment carries one, so "/700x150.png/cccccc" and
  // "/700x150/cccccc.png" both ask for a PNG. Two of them are refused even when they agree.
  const extensions: string[] = [];
  const segments = path
    .split('/')
    .filter((s) => s !== '')
    .map((s) =>
      s.replace(EXTENSION, (_, ext: string) => {
        extensions.push(ext.toLowerCase());
        return '';
      }),
    );
  if (extensions.length > 1) {
    return { ok: false, status: 400, message: 'Name the format once, at most: .png or .svg.' };
  }
  // An extension that is recognised but has no entry in DRAWN, such as "jpg", gives undefined here
  // and ends in the 400 below.
  const format = extensions.length === 0 ? 'svg' : DRAWN[extensions[0]];
  if (!format) {
    return { ok: false, status: 400, message: 'This service draws .png and .svg pictures.' };
  }
  if (segments.length < 1 || segments.length > 3) {
    return { ok: false, status: 404, message: 'Use /<width>x<height>[/<background>[/<text colour>]].' };
  }
  const size = SIZE.exec(segments[0]);
  if (!size) return { ok: false, status: 400, message: 'The size must be written as <width>x<height>.' };
  const width = Number(size[1]);
  const height = Number(size[2]);
  if (width < 1 || height < 1 || width > MAX_DIMENSION || height > MAX_DIMENSION) {
    return { ok: false, status: 400, message: `Width and height must be from 1 to ${MAX_DIMENSION} pixels.` };
  }
  // Sides within the limit can still make too large a PNG: 4000x4000 is 16,000,000 pixels against
  // 2,073,600, while the same size passes as SVG.
  const tooLarge = refuseSize(width, height, format);
  if (tooLarge) return { ok: false, status: 400, message: tooLarge };
  const [background = DEFAULT_BACKGROUND, foreground = DEFAULT_FOREGROUND] = segments.slice(1);
  if (!COLOUR.test(background) || !COLOUR.test(foreground)) {
    return { ok: false, status: 400, message: 'Colours must be 3 or 6 hexadecimal digits.' };
  }
  // Only an absent `text` is replaced by the size; an empty one stays empty.
  const text = params.get('text') ?? `${width}×${height}`;
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once.
  if ([...text].length > MAX_TEXT_LENGTH) {
    return { ok: false, status: 400, message: `The text must be at most ${MAX_TEXT_LENGTH} characters.` };
  }
  return { ok: true, spec: { width, height, background, foreground, text }, format };
}
