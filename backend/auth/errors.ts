/** An auth failure that becomes a reply in GoTrue's legacy error shape. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** `{code:<status>, error_code, msg}`: the shape auth-js reads without any version header. */
export function errorReply(err: AuthError): Response {
  return Response.json(
    { code: err.status, error_code: err.errorCode, msg: err.message, ...err.extra },
    { status: err.status },
  );
}

export const badRequest = (code: string, msg: string) => new AuthError(400, code, msg);
export const unprocessable = (code: string, msg: string) => new AuthError(422, code, msg);

export function tooManyRequests(code: string, msg: string): AuthError {
  return new AuthError(429, code, msg);
}

/** The 429 a client gets while one of its rate limits holds. */
export function rateLimited(waitMs: number): AuthError {
  const seconds = Math.ceil(waitMs / 1000);
  return tooManyRequests(
    'over_request_rate_limit',
    `Too many requests. Please try again in ${seconds} seconds.`,
  );
}
