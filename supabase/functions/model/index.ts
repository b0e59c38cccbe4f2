// Hosted entry of the model function (Supabase Edge Functions run it with Deno).
import type { DenoRuntime } from '../_shared/deno';
import { createModelFunction } from '../_shared/functions';

declare const Deno: DenoRuntime;

Deno.serve(createModelFunction((name) => Deno.env.get(name)));
