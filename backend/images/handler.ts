import type { ServiceHandler } from '../context';
import { refuseWithoutKey } from './access';
import { coverSize, randomPhoto } from './photos';
import { parsePlaceholder } from './placeholder';
import { drawOfflineCover, drawPlaceholder, svgHeaders } from './svg';

const OFFLINE_COVER = /^\/offline\/([0-9a-f]{32})\.svg$/;

function methodNotAllowed(): Response {
  return Response.json({ errors: ['Method not allowed'] }, { status: 405, headers: { allow: 'GET, HEAD' } });
}

function picture(svg: string, req: Request): Response {
  return new Response(req.method === 'HEAD' ? null : svg, { headers: svgHeaders() });
}

/** The image gateway: /photos/random and the offline covers it hands out. */
export const handleImages: ServiceHandler = async (req, ctx, path) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed();
  const refused = await refuseWithoutKey(req, ctx);
  if (refused) return refused;
  if (path === '/photos/random') return randomPhoto(req, ctx);
  const cover = OFFLINE_COVER.exec(path);
  if (cover) {
    const size = coverSize(new URL(req.url).searchParams);
    if (typeof size === 'string') return Response.json({ errors: [size] }, { status: 400 });
    return picture(drawOfflineCover(cover[1], size.width, size.height), req);
  }
  return Response.json({ errors: ['Not found'] }, { status: 404 });
};

/** Placeholder pictures: /<w>x<h>[.ext][/<bg>[/<fg>]]?text=… */
export const handlePlaceholder: ServiceHandler = async (req, ctx, path) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed();
  const refused = await refuseWithoutKey(req, ctx);
  if (refused) return refused;
  const spec = parsePlaceholder(path, new URL(req.url).searchParams);
  if (!spec.ok) return Response.json({ message: spec.message }, { status: spec.status });
  return picture(drawPlaceholder(spec.spec), req);
};
