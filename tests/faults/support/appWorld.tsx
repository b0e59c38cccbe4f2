/**
 * The app side of the fault tests: the app's own backend client signed in as a new learner, the
 * model client using that learner's token, and an app context for rendering hooks.
 */
import type { ReactNode } from 'react';

import type { AppContextValue } from '@/hooks/appContext';
import { supabase } from '@/services/data/supabase';
import { configureModelAccess } from '@/services/ai/model';
import { AppContext } from '@/hooks/appContext';

export { supabase };

// The default token source loads the backend client by a dynamic import, which jest cannot
// run; give the model client the same session token directly.
configureModelAccess({
  accessToken: async () => (await supabase.auth.getSession()).data.session?.access_token ?? null,
});

export const PASSWORD = 'a-long-faults-password-1';

/** Signs a new learner up on the app's client (the local backend confirms at once). */
export async function signUpLearner(name = 'Fault Learner'): Promise<{ id: string; email: string }> {
  const email = `faults-${process.pid}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const { data, error } = await supabase.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { full_name: name } },
  });
  if (error || !data.user || !data.session)
    throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { id: data.user.id, email };
}

/** An app context holding the learner's profile; `refreshData` calls are counted. */
export function contextWrapper(profileId: string | null, refreshes: { count: number } = { count: 0 }) {
  const value: AppContextValue = {
    session: null,
    user: null,
    profile: profileId ? ({ id: profileId } as AppContextValue['profile']) : null,
    userStartedCourses: [],
    isLoadingAppContextData: false,
    refreshData: async () => {
      refreshes.count += 1;
    },
  };
  return function Wrapper({ children }: { children: ReactNode }) {
    return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
  };
}

export async function stopApp(): Promise<void> {
  supabase.removeAllChannels();
  await supabase.auth.stopAutoRefresh();
}
