import { describe, expect, it } from "vitest";
import { collectConfig, renderConfigScript } from "./config-script";

function jwt(payload: object): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part(payload)}.sig`;
}

describe("config script", () => {
  it("writes only the settings that are given, as JSON literals", () => {
    const rendered = collectConfig({
      JALVO_GOOGLE_MAPS_API_KEY: "k</script><script>alert(1)",
      JALVO_SUPABASE_URL: "https://x.supabase.co",
      JALVO_MET_API: "https://met.example",
    });
    const text = renderConfigScript(rendered);
    const sandbox: { JALVO_CONFIG?: unknown; JALVO_ENDPOINTS?: unknown } = {};
    new Function("window", text)(sandbox);
    expect(sandbox.JALVO_CONFIG).toEqual({
      googleMapsApiKey: "k</script><script>alert(1)",
      supabaseUrl: "https://x.supabase.co",
    });
    expect(sandbox.JALVO_ENDPOINTS).toEqual({ metApi: "https://met.example" });
  });

  it("refuses a service-role key and accepts an anonymous one", () => {
    expect(() => collectConfig({ JALVO_SUPABASE_ANON_KEY: jwt({ role: "service_role" }) })).toThrow(
      /service-role/,
    );
    expect(
      collectConfig({ JALVO_SUPABASE_ANON_KEY: jwt({ role: "anon" }) }).config.supabaseAnonKey,
    ).toBeTruthy();
  });
});
