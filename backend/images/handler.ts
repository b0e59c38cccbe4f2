import type { ServiceHandler } from '../context';

export const handleImages: ServiceHandler = async () =>
  Response.json({ errors: ['Not implemented'] }, { status: 501 });

export const handlePlaceholder: ServiceHandler = async () => new Response('Not implemented', { status: 501 });
