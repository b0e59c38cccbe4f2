/*
 * Runs the e-mail sign-up, sign-in and resend handlers against two local backends, one that grants
 * a session at sign-up and one that asks for confirmation first. Both are started once and shared,
 * so addresses are generated and screens get their own client to keep sessions apart. Results are
 * read from what `signInScreen` records: alerts, routes, the confirmation panel and busy changes.
 * A busy list of `[true, false]` means work began and ended, while an empty list means the input
 * was refused before any request.
 */
import { createClient } from '@supabase/supabase-js';

import type { TestBackend } from '../support/backend';
import { startSignInBackends, type SignInBackends } from './backends';
import { googleIdToken } from './googleKeys';
import { appClient, FakeGoogle, signInScreen } from './harness';

let backends: SignInBackends;
let instant: TestBackend; // no confirmation asked
let confirming: TestBackend; // confirmation by e-mail

// Two backends start here, which can exceed Jest's default hook timeout; 120 seconds are allowed.
beforeAll(async () => {
  backends = await startSignInBackends();
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two variables above.
  ({ instant, confirming } = backends);
}, 120000);

// `backends` stays undefined when the start failed, so the call is optional.
afterAll(() => backends?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

let n = 0;
/**
 * Unique within the run by counter and between runs by time, so a sign-up does not meet an account
 * left by another test.
 */
const address = () => `learner${++n}.${Date.now()}@example.com`;

describe('sign-up', () => {
  test('a new address on a backend that asks no confirmation goes straight home', async () => {
    const client = appClient(instant.url, instant.anonKey);
    const s = signInScreen(client);
    await s.handlers.handleEmailSignUp('  Ann Example  ', address(), 'secret123');
    expect(s.alerts).toEqual([]);
    expect(s.replaced).toEqual(['/']);
    expect(s.awaiting).toBe(false);
    expect(s.busy).toEqual([true, false]);
    // Asks the backend for the user instead of reading the stored session. The name was entered
    // with two blanks on either side and must have been stored without them.
    const { data } = await client.auth.getUser();
    expect(data.user?.user_metadata.full_name).toBe('Ann Example');
  });

  test('a new address that must be confirmed shows the notice and the thank-you panel', async () => {
    const s = signInScreen(appClient(confirming.url, confirming.anonKey));
    await s.handlers.handleEmailSignUp('Bo', address(), 'secret123');
    expect(s.alerts).toEqual([
      { title: 'Sign Up Successful', message: 'Account created. Please check your email to verify.' },
    ]);
    expect(s.awaiting).toBe(true);
    // Without a session there is nothing to go home with, so the screen stays where it is.
    expect(s.replaced).toEqual([]);
  });

  test('an address already registered shows the thank-you panel without an alert', async () => {
    // Registered and confirmed: this address has signed in with Google before.
    const email = address();
    const google = new FakeGoogle();
    google.account = {
      idToken: googleIdToken(backends.googleKey, { sub: `g-${email}`, email }),
      displayName: 'Cy',
    };
    // Google sign-in yields a session even on the confirming backend, which gives the test a
    // confirmed account without opening a mail.
    const first = signInScreen(appClient(confirming.url, confirming.anonKey), google);
    await first.handlers.handleNativeGmailSignIn();
    expect(first.replaced).toEqual(['/']);
    const again = signInScreen(appClient(confirming.url, confirming.anonKey));
    await again.handlers.handleEmailSignUp('Cy', email, 'another-pass');
    // A new address gets an alert as well as the panel; a registered one gets the panel alone, and
    // no error says that the account exists.
    expect(again.alerts).toEqual([]);
    expect(again.awaiting).toBe(true);
    expect(again.replaced).toEqual([]);
  });

  test.each([
    {
      case: 'an empty password comes first, whatever the name',
      name: '   ',
      email: 'x@example.com',
      password: '',
      message: 'Please enter both email and password.',
    },
    {
      case: 'an empty address',
      name: 'Di',
      email: '',
      password: 'secret123',
      message: 'Please enter both email and password.',
    },
    {
      case: 'a name of blanks',
      name: '   ',
      email: 'x@example.com',
      password: 'secret123',
      message: 'Please enter your full name.',
    },
  ])('$case is refused before any request', async ({ name, email, password, message }) => {
    // The first row breaks two rules at once, a blank name and an empty password. Its message
    // shows that address and password are checked before the name.
    const s = signInScreen(appClient(instant.url, instant.anonKey));
    await s.handlers.handleEmailSignUp(name, email, password);
    expect(s.alerts).toEqual([{ title: 'Sign Up Failed', message }]);
    // Busy was never switched on, so the handler returned before starting a request.
    expect(s.busy).toEqual([]);
  });

  test('a backend refusal shows its own message', async () => {
    const s = signInScreen(appClient(instant.url, instant.anonKey));
    // Three characters pass the handler's own check, which only asks for a non-empty password, so
    // the refusal comes from the backend. Its wording is matched loosely for that reason.
    await s.handlers.handleEmailSignUp('Ed', address(), '123');
    expect(s.alerts).toHaveLength(1);
    expect(s.alerts[0].title).toBe('Sign Up Failed');
    expect(s.alerts[0].message).toMatch(/password/i);
    expect(s.busy).toEqual([true, false]);
  });
});

describe('e-mail sign-in', () => {
  // Evaluated while Jest collects the tests, before any hook runs; that works because building an
  // address needs no backend.
  const email = address();
  // Runs after the outer `beforeAll`, so `instant` is set by the time its address and key are
  // read.
  beforeAll(async () => {
    const admin = createClient(instant.url, instant.anonKey, { auth: { persistSession: false } });
    const { error } = await admin.auth.signUp({
      email,
      password: 'right-pass',
      options: { data: { full_name: 'Fay' } },
    });
    // The client returns errors instead of throwing them; without this line a failed setup would
    // show up only as puzzling sign-in failures.
    if (error) throw error;
  });

  test('the right password signs in and goes home', async () => {
    const client = appClient(instant.url, instant.anonKey);
    const s = signInScreen(client);
    await s.handlers.handleEmailLogin(email, 'right-pass');
    expect(s.alerts).toEqual([]);
    expect(s.replaced).toEqual(['/']);
    expect((await client.auth.getSession()).data.session?.user.email).toBe(email);
  });

  test('a wrong password shows the backend message', async () => {
    const s = signInScreen(appClient(instant.url, instant.anonKey));
    await s.handlers.handleEmailLogin(email, 'wrong-pass');
    expect(s.alerts).toEqual([{ title: 'Login Failed', message: 'Invalid login credentials' }]);
    expect(s.replaced).toEqual([]);
    expect(s.busy).toEqual([true, false]);
  });

  test('a password typed with a trailing blank is sent as typed', async () => {
    const s = signInScreen(appClient(instant.url, instant.anonKey));
    // Trimming the password would turn it into the right one and sign in, so the failure proves
    // that the blank was sent.
    await s.handlers.handleEmailLogin(email, 'right-pass ');
    expect(s.alerts[0]?.title).toBe('Login Failed');
  });

  test('an empty field is refused before any request', async () => {
    const s = signInScreen(appClient(instant.url, instant.anonKey));
    await s.handlers.handleEmailLogin(email, '');
    expect(s.alerts).toEqual([{ title: 'Login Failed', message: 'Please enter both email and password.' }]);
    expect(s.busy).toEqual([]);
  });
});

describe('confirmation resend and small handlers', () => {
  test('resend needs an address, and reports success', async () => {
    const s = signInScreen(appClient(confirming.url, confirming.anonKey));
    // The empty address is refused with its own message. The second address was never registered
    // and still reports success, so the answer does not tell whether an account exists.
    await s.handlers.handleResendConfirmationEmail('');
    await s.handlers.handleResendConfirmationEmail(address());
    expect(s.alerts).toEqual([
      { title: 'Resend Failed', message: 'Please enter your email address to resend the link.' },
      { title: 'Success', message: 'Verification email resent. Please check your inbox.' },
    ]);
  });

  test('the links open their screens, "Forgot password?" the reset screen', () => {
    const s = signInScreen(appClient(instant.url, instant.anonKey));
    s.handlers.handleForgotPassword();
    s.handlers.handleLoginWithEmail();
    s.handlers.handleNavigateToSignup();
    s.handlers.handleNavigateToLogin();
    expect(s.alerts).toEqual([]);
    // Routes appear in the order of the calls; `handleLoginWithEmail` and `handleNavigateToLogin`
    // open the same screen, so it is listed twice.
    expect(s.pushed).toEqual([
      '/(auth)/forgotPassword',
      '/(auth)/emailLogin',
      '/(auth)/emailSignup',
      '/(auth)/emailLogin',
    ]);
  });
});
