/** What the sign-in handlers read out of thrown errors and results. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

export function codeOf(error: unknown): string | undefined {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** What a sign-in result may be logged as: who signed in, never the tokens. */
export function loggable(data: { user?: { id: string; email?: string } | null; session?: unknown } | null) {
  return { userId: data?.user?.id ?? null, email: data?.user?.email ?? null, hasSession: !!data?.session };
}
