import type { BackendContext } from '../context';
import type { Database } from '../db/types';
import { IntervalLimiter, RateLimiter, type Limit, type MailLimit, type WindowLimit } from './ratelimit';
import { limitsAreShared, SharedIntervalLimiter, SharedRateLimiter } from './sharedLimits';

export interface AuthLimits {
  /** Password and ID-token sign-ins per client. */
  signIn: Limit;
  /** Sign-ups per client. */
  signUp: Limit;
  /** Refresh grants per client. */
  refresh: Limit;
  /** Confirmation resends per client. */
  resend: Limit;
  /** Password-reset requests per client. */
  recover: Limit;
  /** Mail links opened (verifications) per client. */
  verify: Limit;
  /** Wrong passwords per account (by address), wherever the attempts come from. */
  failedPasswords: Limit;
  /** Minimum time between two mails of one kind to one address. */
  mailIntervalMs: number;
}

export interface AuthOptions {
  /** Clock in ms; every expiry, window and limit reads it. */
  now: () => number;
  limits: AuthLimits;
  accessTokenSeconds: number;
  /** A replay of a just-rotated refresh token inside this window gets the same new pair. */
  refreshReuseSeconds: number;
  /** How long a confirmation link stays valid. */
  confirmationSeconds: number;
  /** How long a password-reset link stays valid. */
  recoverySeconds: number;
}

export const FIVE_MINUTES = 5 * 60 * 1000;
export const FIFTEEN_MINUTES = 15 * 60 * 1000;

export const DEFAULT_AUTH_OPTIONS: AuthOptions = {
  now: () => Date.now(),
  limits: {
    signIn: { max: 30, windowMs: FIVE_MINUTES },
    signUp: { max: 30, windowMs: FIVE_MINUTES },
    refresh: { max: 150, windowMs: FIVE_MINUTES },
    resend: { max: 30, windowMs: FIVE_MINUTES },
    recover: { max: 30, windowMs: FIVE_MINUTES },
    verify: { max: 30, windowMs: FIVE_MINUTES },
    failedPasswords: { max: 10, windowMs: FIFTEEN_MINUTES },
    mailIntervalMs: 60 * 1000,
  },
  accessTokenSeconds: 3600,
  refreshReuseSeconds: 10,
  confirmationSeconds: 24 * 3600,
  recoverySeconds: 3600,
};

export type MailKind = 'signup' | 'email_change' | 'recovery';

/** One mail the backend "sent": written to the outbox folder and kept here. */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** The link inside the mail. */
  link: string;
  kind: MailKind;
  sentAt: string;
  /** The .eml file, when the backend has a data folder. */
  file?: string;
}

const OUTBOX_KEEP = 200;

export class AuthState {
  readonly signIn: WindowLimit;
  readonly signUp: WindowLimit;
  readonly refresh: WindowLimit;
  readonly resend: WindowLimit;
  readonly recover: WindowLimit;
  readonly verify: WindowLimit;
  readonly failedPasswords: WindowLimit;
  readonly mail: MailLimit;
  readonly outbox: OutboxMail[] = [];
  /** Set once the auth columns are known to exist in this backend's database. */
  schemaReady: Promise<void> | null = null;

  constructor(readonly options: AuthOptions) {
    const { limits, now } = options;
    // Several processes share one set of counts, kept by their primary.
    const shared = limitsAreShared();
    const window = (name: string, limit: Limit): WindowLimit =>
      shared ? new SharedRateLimiter(name, limit) : new RateLimiter(limit, now);
    this.signIn = window('signIn', limits.signIn);
    this.signUp = window('signUp', limits.signUp);
    this.refresh = window('refresh', limits.refresh);
    this.resend = window('resend', limits.resend);
    this.recover = window('recover', limits.recover);
    this.verify = window('verify', limits.verify);
    this.failedPasswords = window('failedPasswords', limits.failedPasswords);
    this.mail = shared
      ? new SharedIntervalLimiter('mail', limits.mailIntervalMs)
      : new IntervalLimiter(limits.mailIntervalMs, now);
  }

  now(): number {
    return this.options.now();
  }

  remember(mail: OutboxMail): void {
    this.outbox.push(mail);
    if (this.outbox.length > OUTBOX_KEEP) this.outbox.splice(0, this.outbox.length - OUTBOX_KEEP);
  }
}

// One state per backend instance; the database object identifies the instance.
const states = new WeakMap<Database, AuthState>();

function dbOf(target: BackendContext | Database): Database {
  return 'db' in target ? target.db : target;
}

export function authState(target: BackendContext | Database): AuthState {
  const db = dbOf(target);
  let s = states.get(db);
  if (!s) {
    s = new AuthState(DEFAULT_AUTH_OPTIONS);
    states.set(db, s);
  }
  return s;
}

export interface AuthOverrides {
  now?: () => number;
  limits?: Partial<AuthLimits>;
  accessTokenSeconds?: number;
  refreshReuseSeconds?: number;
  confirmationSeconds?: number;
  recoverySeconds?: number;
}

/** Replaces the auth state of one backend (fresh limit counters and outbox), e.g. a test clock. */
export function configureAuth(target: BackendContext | Database, overrides: AuthOverrides): AuthState {
  const options: AuthOptions = {
    ...DEFAULT_AUTH_OPTIONS,
    ...overrides,
    now: overrides.now ?? DEFAULT_AUTH_OPTIONS.now,
    limits: { ...DEFAULT_AUTH_OPTIONS.limits, ...overrides.limits },
  };
  const s = new AuthState(options);
  states.set(dbOf(target), s);
  return s;
}

/** Mails written so far by this backend (newest last). */
export function outboxOf(target: BackendContext | Database): readonly OutboxMail[] {
  return authState(target).outbox;
}
