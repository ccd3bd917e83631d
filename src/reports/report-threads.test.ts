// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Gateway } from "../../local/backend/server";
import { newRider, startTestGateway } from "../../local/backend/test-support";
import { CATEGORIES } from "./catalogue";
import type { ReportRecord } from "./report-source";
import { archiveLabel, archiveRelative, createReportThreads } from "./report-threads";

/**
 * Read from the working directory, so the tests have to be started where `index.html` lies.
 */
const INDEX = readFileSync(join(process.cwd(), "index.html"), "utf8");
/**
 * The lazy match stops at the first closing tag, so a template nested inside this one would cut
 * the markup short.
 */
const TEMPLATE = /<template id="report-archive-template">[\s\S]*?<\/template>/.exec(INDEX)?.[0] ?? "";
const NOW = Date.parse("2025-06-02T08:00:00Z");
/**
 * Counts back from the fixed `NOW`: `ago(60)` is 07:59:00 UTC.
 */
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

let gateway: Gateway;
beforeAll(async () => {
  gateway = await startTestGateway();
}, 60_000);
// If the start failed, `gateway` is still undefined; the `?.` keeps the teardown from adding a
// second error.
afterAll(async () => {
  await gateway?.close();
});
// Fresh markup also drops the dialog of the test before, which the document-wide lookups below
// would otherwise find first.
beforeEach(() => {
  document.body.innerHTML = TEMPLATE;
});

describe("archive wording", () => {
  // The pairs sit on both sides of each unit change. Units round down: 3,599 s is 59.98 minutes
  // and reads 59. Hours don't turn into days at 48.
  it.each([
    [59, "just now"],
    [60, "1 min ago"],
    [3_599, "59 min ago"],
    [3_600, "1 h ago"],
    [2 * 86_400, "48 h ago"],
  ])("%i s ago reads %s", (seconds, text) => {
    expect(archiveRelative(ago(seconds), NOW)).toBe(text);
  });

  it("labels with the older names when the row carries them", () => {
    const row = {
      category_id: "hazard",
      subtype_id: "hazard_pothole",
      created_at: ago(3 * 3600),
    } as ReportRecord;
    expect(archiveLabel(row, NOW)).toBe("hazard · hazard_pothole · 3 h ago");
    // The spread keeps both ids in the row, so this shows that the older names win over them.
    expect(archiveLabel({ ...row, type: "bahaya", subtype: "lubang" }, NOW)).toBe(
      "bahaya · lubang · 3 h ago",
    );
  });
});

describe("ReportThreads", () => {
  it("lists reports no longer live, newest first, and opens one read-only in the sheet", async () => {
    const rider = await newRider(gateway);
    const submit = async (lat: number) => {
      const { data } = await rider.client.rpc("submit_report", {
        p_type: "crash",
        p_subtype: "crash_minor",
        p_lat: lat,
        p_lng: 102,
      });
      return (data as { report: ReportRecord }).report;
    };
    const live = await submit(3.5);
    // `delete_report` answers with the row itself, while `submit_report` wraps it in `report`.
    const removed = (await rider.client.rpc("delete_report", { p_report_id: live.id })).data as ReportRecord;
    const other = await newRider(gateway);
    // A different subtype gives this report its own label, by which the list check can tell it
    // from the removed one.
    const stillLive = (
      await other.client.rpc("submit_report", {
        p_type: "crash",
        p_subtype: "crash_major",
        p_lat: 4.5,
        p_lng: 102,
      })
    ).data as { report: ReportRecord };
    const open = vi.fn();
    const threads = createReportThreads({
      backend: { getClient: async () => rider.client as SupabaseClient },
      sheet: () => ({ open }),
      categories: () => CATEGORIES,
    });
    await threads.openArchive();
    const dialog = document.getElementById("report-archive") as HTMLDialogElement;
    expect(dialog.querySelector("h2")?.textContent).toBe("Archived community reports");
    const entries = [...dialog.querySelectorAll<HTMLButtonElement>(".report-archive-entry")];
    expect(entries.map((e) => e.textContent)).toContain("crash · crash_minor · just now");
    expect(entries.map((e) => e.textContent)).not.toContain("crash · crash_major · just now");
    // Shows that the second report was really created; a failed submission would also be absent
    // from the list.
    expect(stillLive.report.id).toBeTruthy();
    // The removed report has to come first, so a newer archived row in the shared gateway would
    // break the id check.
    entries[0].click();
    expect(dialog.open).toBe(false);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ id: removed.id, status: "deleted" }), {
      categories: CATEGORIES,
    });
    // Each opening reloads into the same element.
    await threads.openArchive();
    expect(document.querySelectorAll("#report-archive")).toHaveLength(1);
  });

  it.each([
    ["a failed query", { data: null, error: { message: "boom" } }, "Archive unavailable. Please try again."],
    ["no rows", { data: [], error: null }, "No archived reports yet."],
  ])("shows %s", async (_label, answer, text) => {
    // Each step returns the same object and `limit` delivers the answer, so the query under test
    // must end with `limit`.
    const chain = {
      select: () => chain,
      or: vi.fn(() => chain),
      order: () => chain,
      limit: async () => answer,
    };
    const client = { from: () => chain } as unknown as SupabaseClient;
    const threads = createReportThreads({
      backend: { getClient: async () => client },
      sheet: () => null,
      categories: () => CATEGORIES,
      // Pins the clock so that the timestamp in the expected filter matches exactly.
      now: () => NOW,
      console: { warn: () => undefined },
    });
    await threads.openArchive();
    expect(document.querySelector(".report-archive-list")?.textContent).toBe(text);
    // The comma means "or". `lte` complements the `gt` of the live query: a report expiring
    // exactly at `now` counts as expired.
    expect(chain.or).toHaveBeenCalledWith(`status.neq.active,expires_at.lte.${new Date(NOW).toISOString()}`);
  });
});
