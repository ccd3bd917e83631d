// Lets the Node type checker read the Deno entries: the part of Deno's runtime they call, and the
// pinned npm: specifier they import, which is the package installed here. Deno brings its own
// declarations and never reads this file.

declare namespace Deno {
  const env: { get(name: string): string | undefined };
  function serve(handler: (request: Request) => Response | Promise<Response>): unknown;
}

declare module "npm:@supabase/supabase-js@2.109.0" {
  export * from "@supabase/supabase-js";
}
