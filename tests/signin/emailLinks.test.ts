/**
 * Mailed links against a local backend that asks for confirmation: the sign-up link signs in,
 * a used link leads to sign-in with a notice, "Forgot password?" mails a reset link whose
 * new-password step signs in and ends the old password.
 */
import { createPasswordResetHandlers, openEmailLink } from '@/hooks/passwordResetHandlers';
import { createAccountService, EMAIL_LINK_PATH } from '@/services/data/accountCalls';
import { appLinks } from '@/services/platform/appLinks';
import { readEmailLink } from '@/services/rules/emailLink';

import { appClient, signInScreen } from './harness';
import { startMailingBackend, type MailingBackend } from './mailingBackend';

/**
 * One backend serves the whole run, so accounts and mails from earlier tests are still there;
 * tests tell theirs apart by address.
 */
let be: MailingBackend;
const appAddress = appLinks.appLink(EMAIL_LINK_PATH);

// Starting a backend can take far longer than Jest's default hook timeout, so this hook gets 120
// seconds.
beforeAll(async () => {
  // The address the app hands out for its links is one the backend may send mail links to.
  be = await startMailingBackend({ AUTH_REDIRECT_URLS: appAddress });
}, 120000);
// If the start failed, `be` is still undefined; the optional call keeps the clean-up from adding a
// second error.
afterAll(() => be?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

let n = 0;
/**
 * The counter separates addresses made within the same millisecond, and the time separates runs.
 */
const address = () => `linked${++n}.${Date.now()}@example.com`;
const PASSWORD = 'secret123';

/** Opens a mailed link the way the link screen does: its query, no fragment. */
async function openLink(link: string, client = appClient(be.url, be.anonKey)) {
  // Only the query is handed on, with an empty fragment. The default client is a new one, like an
  // app where nobody is signed in, and it is returned because the session from the link lives in
  // that client's memory.
  const url = new URL(link);
  const replaced: string[] = [];
  await openEmailLink(readEmailLink(Object.fromEntries(url.searchParams), ''), {
    account: createAccountService(client),
    navigate: { replace: (p) => replaced.push(p) },
  });
  return { client, replaced };
}

/**
 * Builds the reset handlers around a client and records their effects. Pass the client that opened
 * a reset link when setting a password, since a new default client carries no session.
 */
function resetScreen(client = appClient(be.url, be.anonKey)) {
  const alerts: { title: string; message: string }[] = [];
  const replaced: string[] = [];
  let sent = false;
  const handlers = createPasswordResetHandlers({
    account: createAccountService(client),
    navigate: { replace: (p) => replaced.push(p) },
    showAlert: (title, message) => alerts.push({ title, message }),
    setBusy: () => {},
    setResetLinkSent: (s) => (sent = s),
  });
  return {
    handlers,
    alerts,
    replaced,
    // A getter, because `sent` is reassigned after this object is returned; a plain property would
    // stay at false.
    get sent() {
      return sent;
    },
  };
}

describe('the sign-up link', () => {
  test('opens the app at the link screen and signs in; opened again it leads to sign-in with a notice', async () => {
    const email = address();
    const signup = signInScreen(appClient(be.url, be.anonKey));
    await signup.handlers.handleEmailSignUp('Lee', email, PASSWORD);
    // The account exists but has no session yet; the mailed link has to supply it.
    expect(signup.awaiting).toBe(true);
    const mail = be.lastMailTo(email);
    expect(mail.subject).toBe('Confirm your signup');
    // The `?` directly after the app's address shows that the link carries its token in the query,
    // the part `openLink` reads.
    expect(mail.link.startsWith(`${appAddress}?`)).toBe(true);

    const first = await openLink(mail.link);
    expect(first.replaced).toEqual(['/']);
    const { data } = await first.client.auth.getSession();
    expect(data.session?.user.email).toBe(email);

    // The first opening used up the token. This one runs in another new client, so the null
    // session below cannot be confused with the one obtained before.
    const again = await openLink(mail.link);
    expect(again.replaced).toEqual(['/(auth)/login?link=expired']);
    expect((await again.client.auth.getSession()).data.session).toBeNull();
  });
});

describe("the hosted service's default link", () => {
  test('its redirect with the session in the fragment signs in too, and a reset one opens the new password', async () => {
    const email = address();
    await signInScreen(appClient(be.url, be.anonKey)).handlers.handleEmailSignUp('Hal', email, PASSWORD);
    // Both mails go out before the loop, so the first mail to this address is the sign-up one and
    // the last is the reset one.
    await resetScreen().handlers.handleSendResetLink(email);
    for (const [mail, type, next] of [
      [be.outbox().filter((m) => m.to === email)[0], 'signup', '/'],
      [be.lastMailTo(email), 'recovery', '/(auth)/newPassword'],
    ] as const) {
      // The same token in the form of the hosted default template: /verify, then a redirect.
      const token = new URL(mail.link).searchParams.get('token_hash')!;
      const verify = `${be.url}/auth/v1/verify?token=${token}&type=${type}&redirect_to=${encodeURIComponent(appAddress)}`;
      // Following the redirect would send the request on to the app's address. Stopping at the 303
      // keeps its `location` header readable, and the session is in that header's fragment.
      const res = await fetch(verify, { redirect: 'manual' });
      expect(res.status).toBe(303);
      const fragment = new URL(res.headers.get('location')!).hash;
      const replaced: string[] = [];
      // A new client for each link, so the session checked below can come only from this fragment.
      const client = appClient(be.url, be.anonKey);
      await openEmailLink(readEmailLink({}, fragment), {
        account: createAccountService(client),
        navigate: { replace: (p) => replaced.push(p) },
      });
      expect(replaced).toEqual([next]);
      expect((await client.auth.getSession()).data.session?.user.email).toBe(email);
    }
  });
});

describe('password reset', () => {
  test('the reset link opens the new-password step, which signs in; the old password is refused', async () => {
    const email = address();
    await signInScreen(appClient(be.url, be.anonKey)).handlers.handleEmailSignUp('Ria', email, PASSWORD);
    // Confirms the address first, so that the reset starts from an ordinary account with a working
    // password.
    expect((await openLink(be.lastMailTo(email).link)).replaced).toEqual(['/']);

    const ask = resetScreen();
    await ask.handlers.handleSendResetLink(email);
    expect(ask.alerts).toEqual([]);
    expect(ask.sent).toBe(true);
    const mail = be.lastMailTo(email);
    expect(mail.subject).toBe('Reset your password');

    const opened = await openLink(mail.link);
    expect(opened.replaced).toEqual(['/(auth)/newPassword']);
    // Reuses the client that opened the reset link, because its session is what permits the
    // password change.
    const set = resetScreen(opened.client);
    // Three attempts on one screen: empty, 3 characters (under the minimum of 6), then 14
    // characters including blanks. The first two add one alert each and do not navigate; the third
    // adds only the route home.
    await set.handlers.handleSetNewPassword('');
    await set.handlers.handleSetNewPassword('abc');
    await set.handlers.handleSetNewPassword('new secret 456');
    expect(set.alerts).toEqual([
      { title: 'Password Not Set', message: 'Please enter a new password.' },
      { title: 'Password Not Set', message: 'Password should be at least 6 characters.' },
    ]);
    expect(set.replaced).toEqual(['/']);

    // Separate new clients for the old and the new password, so neither result can lean on the
    // session opened by the reset link.
    const old = signInScreen(appClient(be.url, be.anonKey));
    await old.handlers.handleEmailLogin(email, PASSWORD);
    expect(old.alerts).toEqual([{ title: 'Login Failed', message: 'Invalid login credentials' }]);
    const fresh = signInScreen(appClient(be.url, be.anonKey));
    await fresh.handlers.handleEmailLogin(email, 'new secret 456');
    expect(fresh.replaced).toEqual(['/']);
  });

  test('an unknown address gets the same answer; an empty one is refused before any request', async () => {
    const s = resetScreen();
    await s.handlers.handleSendResetLink('');
    expect(s.alerts).toEqual([{ title: 'Reset Failed', message: 'Please enter your email address.' }]);
    await s.handlers.handleSendResetLink(address());
    // The address was never registered, yet the link is reported as sent, so the screen does not
    // reveal which addresses have accounts. The single alert is still the one from the empty
    // address.
    expect(s.sent).toBe(true);
    expect(s.alerts).toHaveLength(1);
  });

  test('a second request within the minute says how long to wait', async () => {
    const email = address();
    const s = resetScreen();
    await s.handlers.handleSendResetLink(email);
    await s.handlers.handleSendResetLink(email);
    // Exactly one alert for two requests, so the first went through. The remaining seconds depend
    // on timing, hence a pattern in place of a fixed text. This address has no account, so the
    // wait applies to unknown addresses as well.
    expect(s.alerts).toEqual([
      {
        title: 'Reset Failed',
        message: expect.stringMatching(
          /^For security purposes, you can only request this after \d+ seconds\.$/,
        ),
      },
    ]);
  });
});
