/*
 * Exercises the lock file beside a data folder, first by calling lockDataDir directly, then
 * through openDatabase, which holds the lock until close. Each test works under its own temporary
 * parent folder, kept in a shared list that is emptied and deleted afterwards.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lockDataDir, openDatabase } from "./db";

const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "jalvo-db-"));
  folders.push(dir);
  // The child is not created here; its sibling `pglite.lock` lands inside the temporary folder and
  // is deleted with it.
  return join(dir, "pglite");
}

afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the data folder lock", () => {
  it("lets one opener at a time use a folder, and takes over the lock of a process that is gone", () => {
    const dataDir = folder();
    const release = lockDataDir(dataDir);
    expect(() => lockDataDir(dataDir)).toThrow(`is in use by another process (pid ${process.pid})`);
    release();
    expect(existsSync(`${dataDir}.lock`)).toBe(false);

    writeFileSync(`${dataDir}.lock`, "99999999"); // no such process
    const again = lockDataDir(dataDir);
    again();
  });

  it("refuses a second database on a folder in use, and leaves the first one working", async () => {
    const dataDir = folder();
    const first = await openDatabase({ dataDir });
    try {
      await expect(openDatabase({ dataDir })).rejects.toThrow("is in use by another process");
      expect((await first.query<{ n: number }>("select 1 as n")).rows).toEqual([{ n: 1 }]);
    } finally {
      await first.close();
    }
    // Opening succeeds only if close released the lock: a leftover file would name this running
    // process and be refused.
    const reopened = await openDatabase({ dataDir });
    await reopened.close();
  }, 60_000);
});
