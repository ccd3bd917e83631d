// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Gateway } from "../../local/backend/server";
import { newRider, startTestGateway } from "../../local/backend/test-support";
import { CATEGORIES } from "./catalogue";
import { createReportSheet } from "./report-sheet";
import { createReportSheetI18n } from "./report-sheet-i18n";
import { SHEET_PENDING_KEY } from "./report-sheet-pending";
import type { ReportRecord } from "./report-source";

// The sheet against the local backend: real procedures, row-level security and change channel.

const INDEX = readFileSync(join(process.cwd(), "index.html"), "utf8");
/**
 * The markup is cut from the real page, so a role renamed there shows up here. The lazy match ends
 * at the first closing tag.
 */
const TEMPLATE = /<template id="report-sheet-template">[\s\S]*?<\/template>/.exec(INDEX)?.[0] ?? "";

let gateway: Gateway;
/**
 * Raised before each submission, so reports of one run lie 0.05 degrees of latitude apart: 3.05,
 * 3.10, 3.15.
 */
let spot = 0;

// Starting the gateway gets a minute here instead of the runner's shorter default for hooks.
beforeAll(async () => {
  gateway = await startTestGateway();
}, 60_000);

afterAll(async () => {
  // The optional call keeps teardown from adding a second error when the gateway failed to start.
  await gateway?.close();
});

type Rider = Awaited<ReturnType<typeof newRider>>;

async function reportBy(rider: Rider): Promise<ReportRecord> {
  spot += 1;
  const { data, error } = await rider.client.rpc("submit_report", {
    p_type: "hazard",
    p_subtype: "hazard_pothole",
    p_lat: 3.0 + spot * 0.05,
    p_lng: 101.5,
  });
  if (error) throw error;
  return (data as { report: ReportRecord }).report;
}

/**
 * Read through getters at the moment the sheet asks. Changing the value alone announces nothing; a
 * test also dispatches the matching event to have the sheet react at once.
 */
let online = true;
let speed: number | null = 0;

/**
 * Each call makes an independent sheet with its own drafts and cooldown. Session storage and the
 * document are shared, so a second sheet can play the page after a reload.
 */
function sheetFor(rider: Rider) {
  const i18n = createReportSheetI18n();
  const refreshMarkers = vi.fn();
  const sheet = createReportSheet({
    backend: { getClient: async () => rider.client as SupabaseClient },
    auth: { getCurrentUser: () => ({ id: rider.user.id }) },
    gps: { getLastPosition: () => ({ speed }) },
    i18n,
    icons: { set: (el, name) => void el.setAttribute("data-icon-drawn", String(name)) },
    reports: () => ({ refreshMarkers }),
  });
  return { sheet, i18n, refreshMarkers };
}

/**
 * Looks the role up afresh on each call, which matters because reopening the sheet replaces its
 * elements. The cast hides the null that comes back once the sheet is closed.
 */
const $ = <T extends HTMLElement = HTMLElement>(role: string) =>
  document.querySelector<T>(`.report-sheet [data-rs="${role}"]`) as T;
const field = () => $<HTMLTextAreaElement>("field");
const bodies = () => [...document.querySelectorAll(".rs-comment-body")].map((el) => el.textContent);
/**
 * The failed expectation is what makes waitFor try again, for up to five seconds. Backend answers
 * and change events arrive in their own time, so a single check would be a race.
 */
const until = (check: () => boolean | Promise<boolean>) =>
  vi.waitFor(async () => expect(await check()).toBe(true), { timeout: 5000 });

/**
 * Reads the table itself, so a test can count what was stored rather than what the sheet displays.
 */
async function commentRows(client: SupabaseClient, reportId: string) {
  const { data } = await client.from("report_comments").select("body").eq("report_id", reportId);
  return (data ?? []) as { body: string }[];
}

/**
 * Assigning a value fires no event, so the input event is sent by hand to save the draft and
 * redraw.
 */
function type(text: string) {
  field().value = text;
  field().dispatchEvent(new Event("input"));
}

beforeEach(() => {
  // Replaces the elements only. Listeners the sheet put on the document and window go away when it
  // is closed, not here.
  document.body.innerHTML = TEMPLATE;
  sessionStorage.clear();
  online = true;
  speed = 0;
  // Must stay configurable because the property is defined again before each test.
  Object.defineProperty(window.navigator, "onLine", { configurable: true, get: () => online });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ReportSheet", () => {
  it("shows the report at once, votes through the backend and shows its counts", async () => {
    const author = await newRider(gateway, "Aminah");
    const rider = await newRider(gateway, "Badrul");
    const report = await reportBy(author);
    const { sheet, refreshMarkers } = sheetFor(rider);
    // Deliberately not awaited yet: the title on the next line has to come from the record passed
    // in, before the backend has answered.
    const opening = sheet.open(report, { categories: CATEGORIES });
    expect($("title").textContent).toBe("Pothole");
    await opening;
    expect(sheet.getState()).toMatchObject({
      reportId: report.id,
      active: true,
      status: "active",
      owner: false,
      extended: true,
    });
    expect($("meta").textContent).toBe("Reported by Aminah · just now");
    $("vote-confirm").click();
    await until(() => $("vote-confirm-text").textContent === "You confirmed");
    await until(() => $("trust").textContent === "1 rider confirmed · 0/5 cleared");
    expect(refreshMarkers).toHaveBeenCalled();
    // Within the minute the vote can change: to "Cleared", and the counts follow the backend.
    expect($("change-hint").hidden).toBe(false);
    // Changing a vote takes two steps: this button reopens the choice, and the next click casts
    // the new one.
    $("change-btn").click();
    $("vote-clear").click();
    // The rider's single vote moves across: one confirmation becomes none and the clear count goes
    // from 0 to 1.
    await until(() => $("trust").textContent === "0 riders confirmed · 1/5 cleared");
    sheet.close();
    expect(document.querySelector(".report-sheet")).toBeNull();
  });

  it("shows comments and names as text, and hears the other rider's comment live", async () => {
    const author = await newRider(gateway, "<b>Chandran</b>");
    const rider = await newRider(gateway, "Devi");
    const report = await reportBy(author);
    const { sheet } = sheetFor(rider);
    // Opened by id alone, so the title and author have to come from the first load.
    await sheet.open(report.id, { categories: CATEGORIES });
    const markup = "<img src=x onerror=alert(1)>";
    // Sent through the author's own client, past the sheet, which can learn of it only through its
    // change channel.
    await author.client.rpc("save_report_comment", { p_report_id: report.id, p_body: markup });
    await until(() => bodies().includes(markup));
    expect(document.querySelector(".rs-comments img")).toBeNull();
    expect(document.querySelector(".rs-comment-author")?.textContent).toBe("<b>Chandran</b>");
    expect($("meta").textContent).toContain("Reported by <b>Chandran</b>");
    sheet.close();
  });

  it("keeps an offline comment and sends it once when the connection returns", async () => {
    const author = await newRider(gateway);
    const rider = await newRider(gateway, "Esha");
    const report = await reportBy(author);
    const { sheet } = sheetFor(rider);
    await sheet.open(report.id, { categories: CATEGORIES });
    online = false;
    window.dispatchEvent(new Event("offline"));
    type("Lane two blocked");
    $("send").removeAttribute("disabled");
    // Fires the submit event that leads to post(). Being offline, the sheet queues the record
    // instead of sending it.
    $<HTMLFormElement>("composer").requestSubmit();
    // The saved time and the client id differ on each run, so only the stable fields are compared.
    expect(JSON.parse(sessionStorage.getItem(SHEET_PENDING_KEY) ?? "null")).toMatchObject({
      reportId: report.id,
      userId: rider.user.id,
      body: "Lane two blocked",
      draft: true,
    });
    expect($("offline").textContent).toBe("Offline. Will retry when connected.");
    expect($<HTMLButtonElement>("vote-confirm").disabled).toBe(true);

    // The connection comes back twice in a row, the second time while the first send runs.
    online = true;
    // The first event marks the sheet as posting before it awaits anything, so the send started by
    // the second event returns at once.
    window.dispatchEvent(new Event("online"));
    window.dispatchEvent(new Event("online"));
    await until(() => bodies().includes("Lane two blocked"));
    expect(sessionStorage.getItem(SHEET_PENDING_KEY)).toBeNull();
    expect(field().value).toBe("");
    // Reopening sends nothing more.
    await sheet.open(report.id, { categories: CATEGORIES });
    // An exact one-row match catches both a duplicate from the doubled event and a second send on
    // reopening.
    expect(await commentRows(rider.client, report.id)).toEqual([{ body: "Lane two blocked" }]);
    // A second post within 10 s is not sent; the note counts down.
    type("Again");
    // The time of the last post belongs to the sheet's factory, not to one opening, so the
    // reopening above did not reset the cooldown.
    $<HTMLFormElement>("composer").requestSubmit();
    expect($("note").textContent).toMatch(/^Wait \d+ s$/);
    sheet.close();
  });

  it("sends a comment kept before a reload when its rider opens the report again, and drops another rider's", async () => {
    const author = await newRider(gateway);
    const rider = await newRider(gateway, "Farid");
    const report = await reportBy(author);
    const record = {
      reportId: report.id,
      userId: rider.user.id,
      body: "Kept",
      choice: "",
      savedAt: Date.now(),
      draft: true,
    };
    // Same report, but kept under the author's id, as when another account used this tab. Opening
    // compares that id with the viewer and does not take the record up.
    sessionStorage.setItem(SHEET_PENDING_KEY, JSON.stringify({ ...record, userId: author.user.id }));
    const other = sheetFor(rider);
    await other.sheet.open(report.id, { categories: CATEGORIES });
    expect(document.querySelector(".rs-offline")?.textContent).not.toContain("Will retry");
    other.sheet.close();
    sessionStorage.setItem(SHEET_PENDING_KEY, JSON.stringify(record));
    // A new instance has no drafts or pending comment in memory, so session storage is the sole
    // source of what gets sent.
    const { sheet } = sheetFor(rider);
    await sheet.open(report.id, { categories: CATEGORIES });
    await until(async () => (await commentRows(rider.client, report.id)).length === 1);
    expect(sessionStorage.getItem(SHEET_PENDING_KEY)).toBeNull();
    sheet.close();
  });

  it("drops to the small sheet while moving, and switches to Malay keeping the draft", async () => {
    const author = await newRider(gateway);
    const rider = await newRider(gateway);
    const report = await reportBy(author);
    const { sheet } = sheetFor(rider);
    await sheet.open(report, { categories: CATEGORIES });
    $("comments-btn").click();
    expect(sheet.getState()?.snap).toBe("expanded");
    type("Draft stays");
    speed = 20; // m/s, 72 km/h
    // Makes the sheet look at the speed now instead of at its next clock tick. The position's 20
    // m/s times 3.6 gives the same 72 km/h.
    document.dispatchEvent(new CustomEvent("jalvo:rider-speed", { detail: { speedKmh: 72 } }));
    expect(sheet.getState()).toMatchObject({ snap: "peek", moving: true });
    expect($("note").textContent).toBe("Comments available when stopped");
    // While moving, the quick updates sit right before the small sheet's footer; after the stop
    // they are back in the scrolling part.
    expect($("quick").nextElementSibling).toBe($("peek-footer"));
    // A tap on the handle normally expands the sheet, but expansion is refused while moving.
    $("handle").click();
    expect(sheet.getState()?.snap).toBe("peek");
    speed = 0;
    document.dispatchEvent(new CustomEvent("jalvo:rider-speed", { detail: { speedKmh: 0 } }));
    expect($("quick").parentElement).toBe($("scroll"));

    // Switching language closes this sheet and opens a new one, so the draft has to survive the
    // rebuild.
    $("lang").click();
    await until(() => $("title").textContent === "Jalan berlubang");
    expect($("lang").textContent).toBe("EN");
    expect($("lang").getAttribute("aria-label")).toBe("English");
    expect(field().value).toBe("Draft stays");
    expect($("vote-confirm-text").textContent).toBe("Masih ada");
    sheet.close();
  });

  it("lets the author edit and delete; a deleted report reads Removed and closes its thread", async () => {
    const author = await newRider(gateway, "Gita");
    const report = await reportBy(author);
    const { sheet } = sheetFor(author);
    await sheet.open(report, { categories: CATEGORIES });
    expect($("more").hidden).toBe(false);
    $("more").click();
    (document.querySelector(".rs-menu-item") as HTMLElement).click();
    const select = document.querySelector<HTMLSelectElement>(".rs-panel select");
    expect(select?.getAttribute("aria-label")).toBe("Report detail");
    // The option's value joins category and subtype with a NUL character.
    if (select) select.value = "crash\u0000crash_major";
    (document.querySelector(".rs-panel .rs-primary") as HTMLElement).click();
    await until(() => $("title").textContent === "Major crash");
    $("more").click();
    // Menu items are picked by position: the first edits, the second deletes.
    (document.querySelectorAll(".rs-menu-item")[1] as HTMLElement).click();
    expect(document.querySelector(".rs-panel-title")?.textContent).toBe("Delete this report?");
    (document.querySelector(".rs-panel .rs-danger") as HTMLElement).click();
    await until(() => $("pill").textContent === "Removed");
    expect(sheet.getState()).toMatchObject({ active: false, status: "deleted" });
    expect($("votes").hidden).toBe(true);
    expect($("composer").hidden).toBe(true);
    expect($("note").textContent).toBe("Archived thread · replies and votes are closed.");
    // Escape closes the sheet.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    // The key event's target was the document, which has no closest method, so the check for other
    // dialogs lets it through. With no menu or panel open, Escape closes the sheet.
    expect(sheet.getState()).toBeNull();
  });
});
