import type { SupabaseClient } from "@supabase/supabase-js";
import { describe, expect, it, vi } from "vitest";
import { CATEGORIES } from "./catalogue";
import { createPendingSlot, isTransportFailure, PENDING_KEY, type PendingReport } from "./pending";
import { createReportSubmission } from "./submission";

/**
 * Behaves like browser storage where it matters here: a missing key gives null, not undefined, and
 * values are stored as strings. Each call makes a separate store, so cases do not see each other's
 * kept reports.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

type Answer = { data: unknown; error: unknown };
const saved = (id = "r1"): Answer => ({
  data: { duplicate: false, joined: false, report: { id } },
  error: null,
});
/**
 * The empty code matters: a fetch that never reached the backend has no error code, while a
 * refusal by the backend carries one.
 */
const fetchFailure: Answer = { data: null, error: { message: "TypeError: Failed to fetch", code: "" } };

const jam = { category: CATEGORIES[0], subtype: CATEGORIES[0].subtypes[2] };

/**
 * Every option has a default for the ordinary case: rider u1 signed in, online, with a known
 * position and a backend that saves. The returned object exposes the same mutable state the
 * submission reads, so a case can change it between calls.
 */
function setup(
  options: {
    answers?: Answer[];
    user?: string | null;
    online?: boolean;
    storage?: Storage;
    position?: { lat: number; lng: number } | null;
    whenReady?: () => Promise<void>;
  } = {},
) {
  let clock = 1_000_000;
  // Copied so that taking answers off the queue leaves the caller's array alone. The copy is also
  // returned, which lets a case push further answers later.
  const answers = [...(options.answers ?? [])];
  // Answers are used up in order; once the queue is empty, each further call succeeds with report
  // r1.
  const rpc = vi.fn(async (_name: string, _args: Record<string, unknown>) => answers.shift() ?? saved());
  const storage = options.storage ?? memoryStorage();
  // Undefined means "use u1", while null means signed out, so `??` would not do for the user.
  const state = { user: options.user === undefined ? "u1" : options.user, online: options.online ?? true };
  const toasts: Array<[string, string | undefined]> = [];
  const banner: boolean[] = [];
  // The selection is read through the getter on each submit, so a case can assign another kind and
  // submit again.
  const chooser = {
    selection: jam as typeof jam | null,
    getSelection: () => chooser.selection,
    closeSheet: vi.fn(),
    setBusy: vi.fn(),
  };
  const refresh = vi.fn();
  const onSignInRequired = vi.fn();
  const submission = createReportSubmission({
    backend: { requireClient: async () => ({ rpc }) as unknown as SupabaseClient },
    auth: {
      isLoggedIn: () => state.user !== null,
      getCurrentUser: () => (state.user ? { id: state.user } : null),
      whenReady: options.whenReady,
    },
    gps: {
      // As with the user, null is a real value here: no position is known.
      getLastPosition: () => (options.position === undefined ? { lat: 3.14, lng: 101.69 } : options.position),
    },
    ui: { showToast: (text, kind) => toasts.push([text, kind]) },
    chooser,
    slot: createPendingSlot(() => storage),
    now: () => clock,
    isOnline: () => state.online,
    retryBanner: (shown) => banner.push(shown),
    refresh,
    onSignInRequired,
  });
  // A missing entry is parsed from the text "null", so an empty slot gives null instead of a parse
  // error.
  const kept = (): PendingReport | null => JSON.parse(storage.getItem(PENDING_KEY) ?? "null");
  return {
    submission,
    rpc,
    storage,
    state,
    toasts,
    banner,
    chooser,
    refresh,
    onSignInRequired,
    kept,
    tick: (ms: number) => {
      clock += ms;
    },
    answers,
  };
}

describe("what counts as a lost connection", () => {
  // The two booleans are the online state and the expected result. Being offline decides alone,
  // even when the error has a code. Online, a code rules out a lost connection, so "network of
  // roads" with code 22023 stays a refusal; only without a code does the message text count.
  it.each<[string, unknown, boolean, boolean]>([
    ["offline device", { code: "42501", message: "Sign in required" }, false, true],
    ["fetch failure without a code", { message: "TypeError: Failed to fetch", code: "" }, true, true],
    ["network error", { message: "NetworkError when attempting to fetch resource." }, true, true],
    ["time-out", { message: "Request timeout" }, true, true],
    ["Safari's load failure", { message: "Load failed" }, true, true],
    ["sign-in refused", { code: "42501", message: "Sign in required" }, true, false],
    ["validation with a network-like text", { code: "22023", message: "network of roads" }, true, false],
    ["rate limit", { code: "JV429", message: "Please wait a moment before reporting again" }, true, false],
    ["nothing to read", null, true, false],
  ])("%s", (_case, error, online, transport) => {
    expect(isTransportFailure(error, online)).toBe(transport);
  });
});

describe("submitting", () => {
  it("saves the chosen kind at the last position and refreshes the markers", async () => {
    const t = setup();
    await t.submission.submit();
    expect(t.rpc).toHaveBeenCalledWith("submit_report", {
      p_type: "traffic",
      p_subtype: "traffic_still",
      p_lat: 3.14,
      p_lng: 101.69,
    });
    expect(t.refresh).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual([["Traffic report saved", "success"]]);
    expect(t.chooser.closeSheet).toHaveBeenCalled();
  });

  // The first tap is accepted at 1,000,000. The simultaneous one meets the busy flag, the one
  // 1,000 ms later is inside the 1,500 ms spacing, and the one at 1,600 ms is sent.
  it("makes one report of two taps within 1.5 s, and a second one after", async () => {
    const t = setup();
    // Both calls start before either answer arrives, so this works only because the busy flag is
    // set before the first await.
    await Promise.all([t.submission.submit(), t.submission.submit()]);
    t.tick(1000);
    await t.submission.submit();
    expect(t.rpc).toHaveBeenCalledTimes(1);
    t.tick(600);
    await t.submission.submit();
    expect(t.rpc).toHaveBeenCalledTimes(2);
  });

  it("asks a signed-out rider to sign in and needs a position", async () => {
    const out = setup({ user: null });
    await out.submission.submit();
    expect(out.toasts).toEqual([["Sign in to report incidents", "warning"]]);
    expect(out.onSignInRequired).toHaveBeenCalledTimes(1);
    const lost = setup({ position: null });
    await lost.submission.submit();
    expect(lost.toasts).toEqual([["GPS unavailable. Enable location to report.", "warning"]]);
    expect(out.rpc).not.toHaveBeenCalled();
    expect(lost.rpc).not.toHaveBeenCalled();
  });

  // None of these answers is a lost connection, so nothing may reach the slot. The duplicate row
  // is also marked joined, which fixes the order of the checks: duplicate wins. A refusal shows
  // the backend's own message, except for the missing procedure, which gets a fixed text, and an
  // empty message, which gets the general one.
  it.each<[string, Answer, string, string]>([
    [
      "joined",
      { data: { joined: true, duplicate: false, report: { id: "r" } }, error: null },
      "Your confirmation joined the nearby report.",
      "success",
    ],
    [
      "duplicate",
      { data: { joined: true, duplicate: true, report: { id: "r" } }, error: null },
      "You already confirmed this group.",
      "info",
    ],
    [
      "no procedure",
      { data: null, error: { code: "PGRST202", message: "Could not find the function" } },
      "The community upgrade is not available yet. Please try again later.",
      "error",
    ],
    [
      "rate limit",
      { data: null, error: { code: "JV429", message: "Please wait a moment before reporting again" } },
      "Please wait a moment before reporting again",
      "error",
    ],
    [
      "no message",
      { data: null, error: { code: "XX000", message: "" } },
      "Report could not be saved.",
      "error",
    ],
  ])("%s: tells the rider, keeps nothing", async (_case, answer, text, kind) => {
    const t = setup({ answers: [answer] });
    await t.submission.submit();
    // Only the first toast is compared, because the joined and duplicate answers carry a report
    // and are followed by the "saved" toast.
    expect(t.toasts[0]).toEqual([text, kind]);
    expect(t.kept()).toBeNull();
  });
});

describe("the retry slot", () => {
  it("keeps an unsent report across a lost connection and sends it once on the way back", async () => {
    const t = setup({ answers: [fetchFailure] });
    await t.submission.submit();
    expect(t.kept()).toEqual({
      categoryId: "traffic",
      subtypeId: "traffic_still",
      lat: 3.14,
      lng: 101.69,
      userId: "u1",
      savedAt: 1_000_000,
    });
    expect(t.banner).toEqual([true]);
    expect(t.toasts).toEqual([["Report not sent. Retry when connected.", "warning"]]);

    // The online event and the banner's button at once: one send.
    await Promise.all([t.submission.retryPending(), t.submission.retryPending()]);
    await t.submission.retryPending();
    // One failed submit plus one retry. The second simultaneous retry stops at the `retrying`
    // flag, and the third finds the slot empty.
    expect(t.rpc).toHaveBeenCalledTimes(2);
    expect(t.kept()).toBeNull();
    expect(t.banner.at(-1)).toBe(false);
    expect(t.refresh).toHaveBeenCalledTimes(1);
  });

  // A submit made offline goes straight to the slot. The later retry does reach the backend and
  // fails, which writes the report again with the current time: 1,000,000 + 5,000. Its ten minutes
  // therefore start anew.
  it("sends nothing while offline, and keeps the report with the time of the failed retry", async () => {
    const t = setup({ online: false });
    await t.submission.submit();
    expect(t.rpc).not.toHaveBeenCalled();
    await t.submission.retryPending();
    expect(t.rpc).not.toHaveBeenCalled();
    t.state.online = true;
    t.answers.push(fetchFailure);
    t.tick(5000);
    await t.submission.retryPending();
    expect(t.kept()?.savedAt).toBe(1_005_000);
  });

  it("sends an earlier unsent report after a later one was saved", async () => {
    const t = setup({ answers: [fetchFailure, saved("later"), saved("earlier")] });
    await t.submission.submit();
    // Moves past the 1,500 ms spacing; otherwise the second submit would be ignored.
    t.tick(2000);
    t.chooser.selection = { category: CATEGORIES[1], subtype: CATEGORIES[1].subtypes[1] };
    await t.submission.submit();
    // The earlier report is sent without `submit` waiting for it, so the third call has to be
    // polled for.
    await vi.waitFor(() => expect(t.rpc).toHaveBeenCalledTimes(3));
    expect(t.rpc.mock.calls.map((call) => call[1].p_subtype)).toEqual([
      "traffic_still",
      "police_camera",
      "traffic_still",
    ]);
    await vi.waitFor(() => expect(t.kept()).toBeNull());
  });

  // The first two rows keep the age at 0, so the user alone decides. The third keeps the rider and
  // goes one millisecond past ten minutes, as 600,000 itself would still be accepted.
  it.each<[string, string | null, number]>([
    ["another rider", "u2", 0],
    ["a signed-out tab", null, 0],
    ["a report older than ten minutes", "u1", 600_001],
  ])("discards the report of %s without sending it", async (_case, user, age) => {
    const t = setup({ answers: [fetchFailure] });
    await t.submission.submit();
    t.state.user = user;
    t.tick(age);
    await t.submission.retryPending();
    // The one call is the original failed submit; the retry added none.
    expect(t.rpc).toHaveBeenCalledTimes(1);
    expect(t.kept()).toBeNull();
    expect(t.banner.at(-1)).toBe(false);
  });

  it("waits for the restored session before judging whose report it is", async () => {
    let restored!: () => void;
    const ready = new Promise<void>((resolve) => {
      restored = resolve;
    });
    const t = setup({ answers: [fetchFailure], whenReady: () => ready });
    await t.submission.submit();
    t.state.user = null; // the page reloaded: nobody known yet
    // Started while nobody is signed in and held at `whenReady`. Judging the owner at this point
    // would discard the report, and the call count below would stay at 1.
    const retry = t.submission.retryPending();
    t.state.user = "u1";
    restored();
    await retry;
    expect(t.rpc).toHaveBeenCalledTimes(2);
    expect(t.kept()).toBeNull();
  });

  // Writing and reading both throw. The rider is still told that the report was not sent, and the
  // retry finds nothing to send, so the count stays at the first call. `kept` is not used here, as
  // it would throw too.
  it("works on without session storage", async () => {
    const broken = memoryStorage();
    broken.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    broken.getItem = () => {
      throw new Error("SecurityError");
    };
    const t = setup({ answers: [fetchFailure], storage: broken });
    await t.submission.submit();
    expect(t.toasts).toEqual([["Report not sent. Retry when connected.", "warning"]]);
    await t.submission.retryPending();
    expect(t.rpc).toHaveBeenCalledTimes(1);
  });
});
