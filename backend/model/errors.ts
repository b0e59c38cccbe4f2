/** Error replies in the model service's own shape, so the SDK can read their message. */
export function modelError(code: number, status: string, message: string): Response {
  return Response.json({ error: { code, message, status } }, { status: code });
}
