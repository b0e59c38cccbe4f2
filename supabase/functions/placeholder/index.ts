// Hosted entry of the placeholder function (Supabase Edge Functions run it with Deno).
import type { DenoRuntime } from '../_shared/deno';
import { createPlaceholderFunction } from '../_shared/functions';

declare const Deno: DenoRuntime;

Deno.serve(createPlaceholderFunction((name) => Deno.env.get(name)));
