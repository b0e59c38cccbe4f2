import { verifyJwt } from '../keys';
import type { BackendContext } from '../context';

/**
 * The public key check of the picture services: a valid key in the `apikey` header or, for
 * picture tags that cannot send headers, the `apikey` query parameter. Null when it passes,
 * else the refusal in the hosted gateway's form.
 */
export async function refuseWithoutKey(req: Request, ctx: BackendContext): Promise<Response | null> {
  const key = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
  if (!key) {
    return Response.json(
      { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
      { status: 401 },
    );
  }
  const result = await verifyJwt(key, ctx.keys.secret);
  if (!result.ok) {
    return Response.json(
      { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
      { status: 401 },
    );
  }
  return null;
}
