import type { ServiceHandler } from '../context';

export const handleModel: ServiceHandler = async () =>
  Response.json({ error: { code: 501, message: 'Not implemented', status: 'UNIMPLEMENTED' } }, { status: 501 });
