/*
 * Answers the picture requests: photo lookups with the offline covers they lead to, and
 * placeholder pictures. Both handlers check the method first, then the public key, and only then
 * look at the path, so a caller without a key gets the same refusal for any path. What passes is
 * drawn as SVG and given to pictureReply together with the requested format and the one PNG
 * renderer they share.
 */
import type { ServiceHandler } from '../context';
import { refuseWithoutKey } from './access';
import { coverSize, randomPhoto } from './photos';
import { pictureReply, refuseSize, type PictureFormat } from './picture';
import { parsePlaceholder } from './placeholder';
import { createPngRenderer, localPngAssets } from './png';
import { drawOfflineCover, drawPlaceholder } from './svg';

/**
 * Exactly 32 lower-case hex digits and a known ending; any other name falls through to the 404.
 */
const OFFLINE_COVER = /^\/offline\/([0-9a-f]{32})\.(svg|png)$/;

const renderPng = createPngRenderer(localPngAssets());

function methodNotAllowed(): Response {
  return Response.json({ errors: ['Method not allowed'] }, { status: 405, headers: { allow: 'GET, HEAD' } });
}

/** The image gateway: /photos/random and the offline covers it hands out. */
export const handleImages: ServiceHandler = async (req, ctx, path) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed();
  const refused = await refuseWithoutKey(req, ctx);
  if (refused) return refused;
  if (path === '/photos/random') return randomPhoto(req, ctx);
  const cover = OFFLINE_COVER.exec(path);
  if (cover) {
    const format = cover[2] as PictureFormat;
    const size = coverSize(new URL(req.url).searchParams);
    // coverSize gives either a message or a size, and a size must still pass the limits for the
    // format.
    const refusal = typeof size === 'string' ? size : refuseSize(size.width, size.height, format);
    // The second condition also tells the compiler that `size` is an object below.
    if (refusal || typeof size === 'string') return Response.json({ errors: [refusal] }, { status: 400 });
    return pictureReply(drawOfflineCover(cover[1], size.width, size.height), format, req, renderPng, ctx.log);
  }
  return Response.json({ errors: ['Not found'] }, { status: 404 });
};

/** Placeholder pictures: /<w>x<h>[.png|.svg][/<bg>[/<fg>]]?text=… */
export const handlePlaceholder: ServiceHandler = async (req, ctx, path) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed();
  const refused = await refuseWithoutKey(req, ctx);
  if (refused) return refused;
  const parsed = parsePlaceholder(path, new URL(req.url).searchParams);
  if (!parsed.ok) return Response.json({ message: parsed.message }, { status: parsed.status });
  return pictureReply(drawPlaceholder(parsed.spec), parsed.format, req, renderPng, ctx.log);
};
