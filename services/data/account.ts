/** The account calls (see accountCalls.ts) over the app's one backend client. */
import { createAccountService, type AccountService } from './accountCalls';
import { supabase } from './supabase';

export * from './accountCalls';

export const account: AccountService = createAccountService(supabase);
