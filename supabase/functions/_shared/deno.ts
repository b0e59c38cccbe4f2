/** The part of the Deno runtime the entry files use, typed here so the project's checker needs no Deno types. */
export interface DenoRuntime {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
}
