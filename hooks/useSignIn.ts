/*
 * Connects the sign-in screens to createSignInHandlers: the state lives here, and the handlers get
 * the account, Google sign-in, navigation and the setters to work with. Google is configured apart
 * from that, once per run of the app. A mailed link's failure reaches the user as an alert chosen
 * by the link parameter and shown through the caller's showAlert.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';

import { tryGetConfig } from '@/services/platform/config';
import { googleSignIn } from '@/services/platform/googleSignIn';
import { account } from '@/services/data/account';

import { LINK_NOTICES, type LinkNotice } from './passwordResetHandlers';
import { createSignInHandlers } from './signInHandlers';
import { useAlert, type ShowAlert } from './useAlert';

/**
 * Kept outside the hook so that it outlasts unmounting: a second visit finds it true and skips the
 * configuration.
 */
let googleConfigured = false;

/** Configures Google sign-in once, when the sign-in choice is first shown. */
export function useGoogleSignInSetup(): void {
  useEffect(() => {
    if (googleConfigured) return;
    googleConfigured = true;
    const config = tryGetConfig();
    // When the config cannot be had, configure is still called, with a null client ID.
    googleSignIn.configure({
      webClientId: config.ok ? config.config.googleWebClientId : null,
      offlineAccess: false,
    });
  }, []);
}

/** State and operations of the sign-in screens: busy flag, alert, form fields, confirmation panel. */
export function useSignIn() {
  const router = useRouter();
  const { alertProps, showAlert } = useAlert();
  const [busy, setBusy] = useState(false);
  const [isAwaitingConfirmation, setAwaitingConfirmation] = useState(false);
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const handlers = useMemo(
    () =>
      createSignInHandlers({
        account,
        google: googleSignIn,
        navigate: { replace: (path) => router.replace(path), push: (path) => router.push(path) },
        showAlert,
        setBusy,
        setAwaitingConfirmation,
      }),
    [router, showAlert],
  );

  return {
    busy,
    alertProps,
    showAlert,
    isAwaitingConfirmation,
    fullName,
    setFullName,
    email,
    setEmail,
    password,
    setPassword,
    ...handlers,
    // These must follow the spread: they replace the handlers of the same names with versions that
    // take no arguments and use the current render's fields.
    handleEmailLogin: () => handlers.handleEmailLogin(email, password),
    handleEmailSignUp: () => handlers.handleEmailSignUp(fullName, email, password),
    handleResendConfirmationEmail: () => handlers.handleResendConfirmationEmail(email),
  };
}

/** On the sign-in screen after a mailed link that did not work: says so, once per opening. */
export function useLinkNotice(showAlert: ShowAlert): void {
  const { link } = useLocalSearchParams<{ link?: string }>();
  useEffect(() => {
    // A repeated parameter arrives as an array and is ignored, as is a string without an entry in
    // LINK_NOTICES.
    if (typeof link !== 'string' || !(link in LINK_NOTICES)) return;
    const notice = LINK_NOTICES[link as LinkNotice];
    showAlert(notice.title, notice.message);
  }, [link, showAlert]);
}
