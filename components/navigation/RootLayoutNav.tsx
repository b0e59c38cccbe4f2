/*
 * Renders the root stack and, after each relevant change of session, loading state or path,
 * carries out what `decideRoute` answers.
 */
import { Stack, usePathname, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useApp } from '@/hooks/appContext';

import { decideRoute } from './guard';

/** The session guard: signed-out users go to sign-in, signed-in users away from it. */
export function RootLayoutNav() {
  const { session, isLoadingAppContextData } = useApp();
  const pathname = usePathname();
  const router = useRouter();
  const hasSession = !!session;

  console.log(
    `RootLayoutNav: Render. Path: ${pathname}, Session: ${hasSession}, isLoading(refreshing): ${isLoadingAppContextData}`,
  );

  useEffect(() => {
    const decision = decideRoute(pathname, hasSession, isLoadingAppContextData);
    // Nothing is lost by returning here: the loading flag is a dependency, so the effect decides
    // again once it turns false.
    if (decision.kind === 'defer') {
      console.log('RootLayoutNav: isLoadingAppContextData is true, deferring navigation decisions.');
      return;
    }
    console.log(`RootLayoutNav: Effect running. Path: ${pathname}, Session: ${hasSession}`);
    if (decision.kind !== 'redirect') return;
    if (decision.to === '/') {
      console.log(
        `RootLayoutNav: User logged in, but on an unprotected route (${pathname}). Redirecting to '/'.`,
      );
    } else {
      console.log(
        `RootLayoutNav: No session and not on an unprotected route (${pathname}). Redirecting to '/(auth)/login'.`,
      );
    }
    // Replacing keeps the refused path out of the back history. The new path runs the effect
    // again, and it settles: with a session, '/login' leads to '/', where the decision is to stay.
    router.replace(decision.to);
    // The session object is a dependency on purpose: every new session re-runs the decision.
  }, [session, hasSession, isLoadingAppContextData, pathname, router]);

  return <Stack screenOptions={{ headerShown: false }} />;
}

export default RootLayoutNav;
