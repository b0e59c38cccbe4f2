/*
 * Checks three rules of the sign-in and account screens by calling them directly with plain
 * values: how a mailed link's query and fragment become one result tagged by `kind`, where the
 * route guard sends a path, and how the deletion warning is worded. No screen is drawn and no
 * backend runs. The cases share no state, so their order does not matter; a new rule is usually
 * pinned by adding a row to a table.
 */
import { decideRoute } from '@/components/navigation/guard';
import { deletionWarning } from '@/services/rules/accountDeletion';
import { isPasswordReset, readEmailLink } from '@/services/rules/emailLink';

describe('what a mailed link carried', () => {
  // Rows with an error fix which field names it: `error_code` beats `error`, so the expired link
  // gives 'otp_expired' and not 'access_denied', while a lone `error` supplies the code itself. A
  // missing description becomes '', and each `+` in the fragment is decoded to a space.
  test.each([
    {
      name: 'the app link with a token hash',
      query: { token_hash: 'abc', type: 'signup' },
      fragment: '',
      link: { kind: 'token', tokenHash: 'abc', type: 'signup' },
    },
    {
      name: 'a reset link',
      query: { token_hash: 'abc', type: 'recovery' },
      fragment: '',
      link: { kind: 'token', tokenHash: 'abc', type: 'recovery' },
    },
    {
      name: 'a repeated parameter (the first counts)',
      query: { token_hash: ['abc', 'def'], type: 'email' },
      fragment: '',
      link: { kind: 'token', tokenHash: 'abc', type: 'email' },
    },
    {
      name: 'an unknown type',
      query: { token_hash: 'abc', type: 'sms' },
      fragment: '',
      link: { kind: 'error', code: 'bad_link', description: '' },
    },
    {
      name: "the hosted service's redirect with a session in the fragment",
      query: {},
      fragment: '#access_token=a.b.c&expires_in=3600&refresh_token=r1&token_type=bearer&type=recovery',
      link: { kind: 'session', accessToken: 'a.b.c', refreshToken: 'r1', type: 'recovery' },
    },
    {
      name: 'an expired link reported in the fragment',
      query: {},
      fragment:
        'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
      link: { kind: 'error', code: 'otp_expired', description: 'Email link is invalid or has expired' },
    },
    {
      name: 'an error in the query wins over a token',
      query: { error: 'server_error', token_hash: 'abc', type: 'signup' },
      fragment: '',
      link: { kind: 'error', code: 'server_error', description: '' },
    },
    { name: 'nothing', query: {}, fragment: '', link: { kind: 'none' } },
    { name: 'only half a session', query: {}, fragment: 'access_token=a', link: { kind: 'none' } },
  ])('$name', ({ query, fragment, link }) => {
    // Fragments come both with and without the leading `#`, and both forms have to be read alike.
    expect(readEmailLink(query, fragment)).toEqual(link);
  });

  test('only a recovery link goes on to a new password', () => {
    expect(isPasswordReset(readEmailLink({ token_hash: 'x', type: 'recovery' }, ''))).toBe(true);
    expect(isPasswordReset(readEmailLink({ token_hash: 'x', type: 'signup' }, ''))).toBe(false);
    // A reset may arrive as a token or as a ready session; both count, since the type decides and
    // not the kind.
    expect(isPasswordReset(readEmailLink({}, 'access_token=a&refresh_token=b&type=recovery'))).toBe(true);
    expect(isPasswordReset(readEmailLink({}, 'error=x'))).toBe(false);
  });
});

describe('the guard and the link screens', () => {
  // '/confirm' stays with or without a session, whereas '/newPassword' needs one and
  // '/forgotPassword' is left once there is one. '/confirmations' guards against prefix matching:
  // it merely begins like '/confirm' and must still go to login.
  test.each`
    path                 | session  | decision
    ${'/confirm'}        | ${false} | ${{ kind: 'stay' }}
    ${'/confirm'}        | ${true}  | ${{ kind: 'stay' }}
    ${'/(auth)/confirm'} | ${true}  | ${{ kind: 'stay' }}
    ${'/forgotPassword'} | ${false} | ${{ kind: 'stay' }}
    ${'/forgotPassword'} | ${true}  | ${{ kind: 'redirect', to: '/' }}
    ${'/newPassword'}    | ${true}  | ${{ kind: 'stay' }}
    ${'/newPassword'}    | ${false} | ${{ kind: 'redirect', to: '/(auth)/login' }}
    ${'/confirmations'}  | ${false} | ${{ kind: 'redirect', to: '/(auth)/login' }}
  `('$path with session $session', ({ path, session, decision }) => {
    expect(decideRoute(path, session, false)).toEqual(decision);
  });
});

describe('what the deletion confirmation says goes', () => {
  // The total never appears in the text. With 3 owned and 1 free the wording is "1 free course"
  // and "on it"; with 2 free it is "2 free courses" and "on them". A null count gives a general
  // phrase without a number.
  test.each([
    {
      owned: { total: 0, free: 0 },
      text: 'This deletes your profile, all your progress, every course you created, and your sign-in. It cannot be undone.',
    },
    {
      owned: { total: 3, free: 1 },
      text:
        'This deletes your profile, all your progress, every course you created, including your 1 free course in ' +
        "the catalogue and other learners' progress on it, and your sign-in. It cannot be undone.",
    },
    {
      owned: { total: 3, free: 2 },
      text:
        'This deletes your profile, all your progress, every course you created, including your 2 free courses in ' +
        "the catalogue and other learners' progress on them, and your sign-in. It cannot be undone.",
    },
    {
      owned: null,
      text:
        'This deletes your profile, all your progress, every course you created (free courses of yours in the ' +
        'catalogue too), and your sign-in. It cannot be undone.',
    },
  ])('$owned', ({ owned, text }) => {
    // `toBe` compares the whole sentence, so even a moved comma fails here.
    expect(deletionWarning(owned)).toBe(text);
  });
});
