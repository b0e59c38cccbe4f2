// Hosted entry of the account deletion function (Supabase Edge Functions run it with Deno).
import { createAccountDeletionFunction } from '../_shared/accountDeletion';
import type { DenoRuntime } from '../_shared/deno';

declare const Deno: DenoRuntime;

Deno.serve(createAccountDeletionFunction((name) => Deno.env.get(name)));
