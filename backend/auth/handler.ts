import type { ServiceHandler } from '../context';

export const handleAuth: ServiceHandler = async () =>
  Response.json({ code: 501, error_code: 'not_implemented', msg: 'Not implemented' }, { status: 501 });
