/*
 * Checks that the backend client is created lazily, shared between callers and kept out of the
 * code a visitor downloads at start-up. The unit tests pass in their own create function, so they
 * can count creations and force a failure without contacting a backend. The last test runs a real
 * production build into a temporary directory and searches the emitted scripts for a name from the
 * client library.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { createClient } from "@supabase/supabase-js";
import { build } from "vite";
import { describe, expect, it, vi } from "vitest";
import { BackendUnavailableError, createSupabaseClient } from "./supabase";

const CONFIG = { supabaseUrl: "http://127.0.0.1:1", supabaseAnonKey: "anon" };

describe("SupabaseClient", () => {
  it("creates the client once, on first use, with the deployment's address and key", async () => {
    const made = { from: () => null };
    const create = vi.fn(() => made) as unknown as typeof createClient;
    const client = createSupabaseClient({ config: CONFIG, create });
    expect(create).not.toHaveBeenCalled();
    // Both calls start before either has finished, so they must share one pending creation;
    // caching only the finished client could create two.
    const [a, b] = await Promise.all([client.getClient(), client.requireClient()]);
    expect(a).toBe(made);
    expect(b).toBe(made);
    expect(create).toHaveBeenCalledTimes(1);
    // Only the first two arguments are compared, leaving further options free to change.
    expect(vi.mocked(create).mock.calls[0].slice(0, 2)).toEqual([CONFIG.supabaseUrl, CONFIG.supabaseAnonKey]);
  });

  it("reports itself unavailable without an address or key, and never loads the library", async () => {
    const create = vi.fn() as unknown as typeof createClient;
    // An address alone is not enough: with an empty key getClient resolves to null, while
    // requireClient rejects.
    const client = createSupabaseClient({
      config: { supabaseUrl: CONFIG.supabaseUrl, supabaseAnonKey: "" },
      create,
    });
    expect(client.isAvailable()).toBe(false);
    expect(await client.getClient()).toBeNull();
    await expect(client.requireClient()).rejects.toBeInstanceOf(BackendUnavailableError);
    expect(create).not.toHaveBeenCalled();
  });

  it("tries again after a failed load instead of keeping the failure", async () => {
    let calls = 0;
    // Throws on the first call and succeeds on the second, so the second getClient passes only if
    // the rejected attempt was not cached.
    const create = vi.fn(() => {
      calls++;
      if (calls === 1) throw new Error("chunk failed");
      return { ok: true };
    }) as unknown as typeof createClient;
    const client = createSupabaseClient({ config: CONFIG, create });
    await expect(client.getClient()).rejects.toThrow("chunk failed");
    expect(await client.getClient()).toEqual({ ok: true });
  });
});

describe("the production build", () => {
  it("keeps the backend client out of the start-up chunk", async () => {
    const outDir = mkdtempSync(join(tmpdir(), "jalvo-build-"));
    try {
      await build({ logLevel: "silent", build: { outDir, emptyOutDir: true, sourcemap: false } });
      const html = readFileSync(join(outDir, "index.html"), "utf8");
      // Captures the entry script's path without its leading slash, for example assets/index.js,
      // so it can be joined to the output directory.
      const entry = html.match(/<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/)?.[1];
      expect(entry).toBeTruthy();
      // Looks for the class name of the library's auth client as plain text in a built file.
      const holdsClient = (file: string) => readFileSync(join(outDir, file), "utf8").includes("GoTrueClient");
      expect(holdsClient(entry as string)).toBe(false);
      // The client is still part of the build, in a chunk of its own loaded on first use.
      const chunks = readdirSync(join(outDir, "assets")).filter((name) => name.endsWith(".js"));
      // Guards the check above: if the name vanished from the build altogether, the entry test
      // would pass without proving anything.
      expect(chunks.some((name) => holdsClient(join("assets", name)))).toBe(true);
    } finally {
      // Runs even when an expectation fails, so no build output stays behind in the temporary
      // directory.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
