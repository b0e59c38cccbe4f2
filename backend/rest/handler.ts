import type { ServiceHandler } from '../context';

export const handleRest: ServiceHandler = async () =>
  Response.json({ code: 'PGRST000', message: 'Not implemented', details: null, hint: null }, { status: 501 });
