import bcrypt from 'bcryptjs';
import { AuthError, unprocessable } from './errors';
import { runOnWorker } from './hashPool';

const COST = 10;
export const MIN_PASSWORD_LENGTH = 6;

/** Refuses passwords too short to use, or too long for bcrypt (which would cut them silently). */
export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw unprocessable('validation_failed', 'Signup requires a valid password');
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  if (Buffer.byteLength(password, 'utf8') > 72) {
    throw unprocessable('validation_failed', 'Password cannot be longer than 72 characters');
  }
  return password;
}

export function hashPassword(password: string): Promise<string> {
  return (
    (runOnWorker({ op: 'hash', password, cost: COST }) as Promise<string> | null) ??
    bcrypt.hash(password, COST)
  );
}

function compare(password: string, hash: string): Promise<boolean> {
  return (
    (runOnWorker({ op: 'compare', password, hash }) as Promise<boolean> | null) ??
    bcrypt.compare(password, hash)
  );
}

let dummyHash: Promise<string> | null = null;

/**
 * Compares a password with a stored hash. Without a hash (unknown address, or an account
 * without password) it still runs one comparison, so both cases take the same time.
 */
export async function verifyPassword(password: string, hash: string | null | undefined): Promise<boolean> {
  if (hash && hash.startsWith('$2')) return compare(password, hash);
  dummyHash ??= hashPassword('not-a-password-' + Math.random());
  await compare(password, await dummyHash);
  return false;
}
