// Hosted entry of the images function (Supabase Edge Functions run it with Deno).
import type { DenoRuntime } from '../_shared/deno';
import { createImagesFunction } from '../_shared/functions';

declare const Deno: DenoRuntime;

Deno.serve(createImagesFunction((name) => Deno.env.get(name)));
