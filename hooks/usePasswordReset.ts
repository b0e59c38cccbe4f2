/*
 * Backs the screens around a mailed password link: one hook holds the form's fields and flags, the
 * other completes the link that opened the app. Neither calls the account service itself; both
 * pass it, with a replace-only navigate, to the functions in passwordResetHandlers. The form's
 * handlers report back through the setters they are given, so busy and resetLinkSent change only
 * from there.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';

import { account } from '@/services/data/account';
import { appLinks } from '@/services/platform/appLinks';
import { readEmailLink } from '@/services/rules/emailLink';

import { createPasswordResetHandlers, openEmailLink } from './passwordResetHandlers';
import { useAlert } from './useAlert';

/** State and operations of the forgot-password and new-password screens. */
export function usePasswordReset() {
  const router = useRouter();
  const { alertProps, showAlert } = useAlert();
  const [busy, setBusy] = useState(false);
  const [resetLinkSent, setResetLinkSent] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // The typed email and password stay out of the dependencies: they are passed in at each call, so
  // typing does not rebuild the handlers.
  const handlers = useMemo(
    () =>
      createPasswordResetHandlers({
        account,
        navigate: { replace: (path) => router.replace(path) },
        showAlert,
        setBusy,
        setResetLinkSent,
      }),
    [router, showAlert],
  );

  return {
    busy,
    alertProps,
    resetLinkSent,
    email,
    setEmail,
    password,
    setPassword,
    handleSendResetLink: () => handlers.handleSendResetLink(email),
    handleSetNewPassword: () => handlers.handleSetNewPassword(password),
    // Back to the e-mail sign-in this screen was opened from, or to it afresh.
    handleNavigateToLogin: () => (router.canGoBack() ? router.back() : router.replace('/(auth)/emailLogin')),
  };
}

/** The link-completion screen: signs in with what the opening address carried, once. */
export function useEmailLink(): void {
  const router = useRouter();
  const query = useLocalSearchParams<Record<string, string | string[]>>();
  const started = useRef(false);
  useEffect(() => {
    // The flag goes up before the asynchronous work, so a later run of this effect, caused by a
    // new query or router object, does not use the link twice.
    if (started.current) return;
    started.current = true;
    const link = readEmailLink(query, appLinks.openedFragment());
    void openEmailLink(link, {
      account,
      navigate: { replace: (path) => router.replace(path) },
    });
  }, [query, router]);
}
