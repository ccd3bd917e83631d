/*
 * Drives a running gateway from outside, through supabase-js clients and plain fetch calls, and
 * repeats the whole suite for each database backend. Every run starts one gateway and two riders,
 * amir and mei, whose accounts, channels and data are shared by its tests, so what one test writes
 * can still be seen by later ones. Tests that would disturb the shared riders, or need to post a
 * report, sign up riders of their own. Reports are posted with submit and changes are watched with
 * nextChange, which has to be subscribed before the action that causes the change. Refused writes
 * are often followed by a read, because the answer alone does not prove that nothing changed.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signJwt } from "./jwt";
import type { Gateway } from "./server";
import { clientFor, newRider, startTestGateway, TEST_DATABASE_URL } from "./test-support";

/**
 * Without a database URL the suite runs on pglite alone; with one, every test runs a second time
 * on postgres. The const assertions keep the names as literal types for the backend option.
 */
const BACKENDS = TEST_DATABASE_URL ? (["pglite", "postgres"] as const) : (["pglite"] as const);
const KL = { lat: 3.139, lng: 101.6869 };
/**
 * The prefix has 12 characters, so padding adds 28. It has to match the secret the gateway
 * verifies with: the expired token signed with it must reach the expiry check and get PGRST303,
 * not the PGRST301 of a foreign signature.
 */
const SECRET = "test-secret-".padEnd(40, "x");

/**
 * Derived from the helper, so it follows any change in what newRider returns.
 */
type Rider = Awaited<ReturnType<typeof newRider>>;

/** Waits for the first change a channel delivers that passes `accept`, or fails after `ms`. */
function nextChange(
  client: SupabaseClient,
  name: string,
  bindings: { table: string; filter?: string }[],
  accept: (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => boolean = () => true,
) {
  // Keeps every payload, accepted or not. That lets wait find a change that arrived before it was
  // called, and lets tests assert what was not delivered.
  const received: RealtimePostgresChangesPayload<Record<string, unknown>>[] = [];
  // Null until wait is called, and wait sets it only if no accepted change has arrived yet.
  let resolveNext: ((p: RealtimePostgresChangesPayload<Record<string, unknown>>) => void) | null = null;
  let channel = client.channel(name);
  // All bindings share one channel and must be attached before subscribe, because they are sent
  // along with the join request.
  for (const binding of bindings) {
    channel = channel.on(
      "postgres_changes",
      { event: "*", schema: "public", table: binding.table, filter: binding.filter },
      (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) => {
        // Stored before the accept check, so a payload that comes while nobody waits, or that
        // accept turns down, is still on record.
        received.push(payload);
        if (accept(payload)) resolveNext?.(payload);
      },
    );
  }
  // Settles on the first status that means success or failure. CLOSED is ignored because removing
  // a channel in normal cleanup reports it too. When a failure comes without an error object, the
  // status text becomes the message.
  const subscribed = new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === "SUBSCRIBED") resolve();
      else if (status !== "CLOSED") reject(error ?? new Error(status));
    });
  });
  return {
    channel,
    received,
    subscribed,
    // Call it after the action that causes the change. The time limit runs from this call, not
    // from the action, so a test that limits the whole delay has to measure that itself.
    wait(ms: number) {
      return new Promise<RealtimePostgresChangesPayload<Record<string, unknown>>>((resolve, reject) => {
        // Covers a change that arrived between the action and this call. The search starts at the
        // oldest payload, so a second wait on the same watcher would return the same change again.
        const hit = received.find(accept);
        if (hit) return resolve(hit);
        const timer = setTimeout(() => reject(new Error(`no change on ${name} within ${ms} ms`)), ms);
        // Stays set after the first hit. Later accepted payloads call it again without effect,
        // since a promise settles only once.
        resolveNext = (payload) => {
          clearTimeout(timer);
          resolve(payload);
        };
      });
    },
  };
}

// The variables live inside the callback, so each backend gets its own gateway and riders and the
// runs share no state here.
describe.each(BACKENDS)("gateway on %s", (backend) => {
  let gateway: Gateway;
  let amir: Rider;
  let mei: Rider;

  // The riders sign up through the gateway, so it has to be listening first. The long limit covers
  // starting the backend as well as both registrations.
  beforeAll(async () => {
    gateway = await startTestGateway({ backend, siteUrl: "http://127.0.0.1:5173" });
    amir = await newRider(gateway, "Amir");
    mei = await newRider(gateway, "Mei Ling");
  }, 60_000);

  // Runs even when the setup failed, hence the optional calls: a gateway or rider that was never
  // assigned is skipped, and the setup's own error stays the one to read. Channels are closed
  // before the server they are connected to.
  afterAll(async () => {
    for (const rider of [amir, mei]) await rider?.client.removeAllChannels();
    await gateway?.close();
  });

  // Posts a report as the given rider and returns the procedure's answer. Because of the pause
  // required between a rider's reports, callers pass a newly registered rider, and they use
  // coordinates of their own for each report.
  async function submit(rider: Rider, subtype = "hazard_pothole", at = KL) {
    // The category is the part of the subtype before the first underscore: "closure_lane" gives
    // "closure" and "weather_fog" gives "weather".
    const category = subtype.split("_")[0];
    const { data, error } = await rider.client.rpc("submit_report", {
      p_type: category,
      p_subtype: subtype,
      p_lat: at.lat,
      p_lng: at.lng,
    });
    // The client returns a database error as a value. Throwing it here makes a failed setup stop
    // at its cause instead of at a missing report id later.
    if (error) throw new Error(`${error.code}: ${error.message}`);
    return data as { duplicate: boolean; joined: boolean; report: { id: string; user_id: string } };
  }

  describe("auth", () => {
    it("registers with user data, gives a session and a profile named after it", async () => {
      // A signed JWT has three parts separated by dots: header, payload and signature.
      expect(amir.session.access_token.split(".")).toHaveLength(3);
      expect(amir.user.user_metadata).toMatchObject({ display_name: "Amir", full_name: "Amir" });
      expect(amir.user.app_metadata.provider).toBe("email");
      // The test inserts no profile itself, so finding one shows that registration created it and
      // took the name from the user data.
      const profile = await amir.client.from("profiles").select("*").eq("id", amir.user.id).single();
      expect(profile.error).toBeNull();
      expect(profile.data).toMatchObject({ id: amir.user.id, display_name: "Amir" });
    });

    // The addresses are functions because this table is built while tests are collected, before
    // beforeAll has assigned amir. Malformed addresses expect 400, while a well-formed address
    // that is taken, or a password that is too short, expects 422. The overlong row comes to 262
    // characters: 250 plus the 12 of the domain part with its at sign.
    it.each([
      ["an existing address", () => amir.email, "secret-pass", 422, "user_already_exists"],
      ["a short password", () => "new.rider@example.test", "12345", 422, "weak_password"],
      ["an invalid address", () => "not-an-address", "secret-pass", 400, "validation_failed"],
      [
        "markup in the address",
        () => "<script>x</script>@example.com",
        "secret-pass",
        400,
        "validation_failed",
      ],
      ["a space in the address", () => "nur aina@example.com", "secret-pass", 400, "validation_failed"],
      ["two at signs", () => "nur@aina@example.com", "secret-pass", 400, "validation_failed"],
      ["a dot opening the domain", () => "nur@.example.com", "secret-pass", 400, "validation_failed"],
      ["a hyphen ending a label", () => "nur@example-.com", "secret-pass", 400, "validation_failed"],
      [
        "an overlong address",
        () => `${"n".repeat(250)}@example.com`,
        "secret-pass",
        400,
        "validation_failed",
      ],
    ])("refuses registration with %s", async (_label, email, password, status, code) => {
      const { data, error } = await clientFor(gateway).auth.signUp({ email: email(), password });
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ status, code });
    });

    it.each([
      "first.last+jalvo@sub.example.test",
      "o'brien_99@example.test",
      "x@localhost",
      "rider!#$%&*/=?^`{|}~-@mail-1.example.test",
    ])("registers the valid address %s", async (address) => {
      // Puts up to six random characters before the at sign, so the address is new even if the
      // database still holds accounts of an earlier run. For example, "x@localhost" may become
      // "x.k3f9az@localhost". The slice skips the leading "0." of the random number's text.
      const unique = address.replace("@", `.${Math.random().toString(36).slice(2, 8)}@`);
      const { data, error } = await clientFor(gateway).auth.signUp({
        email: unique,
        password: "secret-pass",
      });
      expect(error).toBeNull();
      expect(data.user?.email).toBe(unique.toLowerCase());
    });

    it("signs in with the password and refuses a wrong one without saying which part was wrong", async () => {
      const client = clientFor(gateway);
      const wrong = await client.auth.signInWithPassword({ email: amir.email, password: "wrong-pass" });
      const unknown = await client.auth.signInWithPassword({
        email: "nobody@example.test",
        password: "wrong-pass",
      });
      // Both failures must look exactly alike. A different status, code or message for the unknown
      // address would reveal which addresses are registered.
      for (const answer of [wrong, unknown]) {
        expect(answer.error).toMatchObject({
          status: 400,
          code: "invalid_credentials",
          message: "Invalid login credentials",
        });
      }
      const events: string[] = [];
      // Attached after the two failed attempts, so SIGNED_IN can only come from the sign-in below.
      // The client may also report its initial state, which is why the check is for containment
      // and not for an exact list.
      client.auth.onAuthStateChange((event) => events.push(event));
      const { data, error } = await client.auth.signInWithPassword({
        email: amir.email.toUpperCase(),
        password: "secret-pass",
      });
      expect(error).toBeNull();
      expect(data.user?.id).toBe(amir.user.id);
      expect(events).toContain("SIGNED_IN");
    });

    it("restores a stored session, refreshes it once and refuses the spent token later", async () => {
      // Refreshing replaces the refresh token, so this uses a rider of its own and leaves the
      // sessions of amir and mei untouched.
      const { session } = await newRider(gateway, "Restorer");
      const restored = clientFor(gateway);
      const set = await restored.auth.setSession({
        access_token: session.access_token,
        refresh_token: session.refresh_token,
      });
      expect(set.error).toBeNull();
      expect((await restored.auth.getUser()).data.user?.id).toBe(session.user.id);

      const refreshed = await restored.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      // Each refresh hands out a new refresh token; a client that kept the old one would be
      // holding a spent token.
      expect(refreshed.data.session?.refresh_token).not.toBe(session.refresh_token);
      const fresh = clientFor(gateway);
      // This client never had a session, so the new refresh token alone must be enough to get one.
      const again = await fresh.auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token });
      expect(again.error).toBeNull();

      // A token that was never issued gets a 400 with its own code, not a server error.
      const bogus = await clientFor(gateway).auth.refreshSession({ refresh_token: "not-a-token" });
      expect(bogus.error).toMatchObject({ status: 400, code: "refresh_token_not_found" });
    });

    it("updates user data by merging it, and ends the session on sign-out", async () => {
      // Signing out ends the session for good, so a shared rider cannot be used here.
      const rider = await newRider(gateway, "Changer");
      const events: string[] = [];
      rider.client.auth.onAuthStateChange((event) => events.push(event));
      const updated = await rider.client.auth.updateUser({
        data: { display_name: "Changed", full_name: "Changed" },
      });
      expect(updated.error).toBeNull();
      // The update did not send an email, yet it is still in the metadata. That shows that the new
      // keys were merged in and did not replace the whole object.
      expect(updated.data.user?.user_metadata).toMatchObject({ display_name: "Changed", email: rider.email });
      expect(events).toContain("USER_UPDATED");

      const token = rider.session.access_token;
      expect((await rider.client.auth.signOut()).error).toBeNull();
      expect(events).toContain("SIGNED_OUT");
      // The client drops its session on sign-out, so the old token is sent by hand. The 403 with
      // session_not_found shows that the gateway looks up the session and does not go by the
      // token's signature and expiry alone.
      const after = await fetch(`${gateway.url}/auth/v1/user`, {
        headers: { apikey: gateway.anonKey, authorization: `Bearer ${token}` },
      });
      expect(after.status).toBe(403);
      expect(await after.json()).toMatchObject({ error_code: "session_not_found" });
    });

    // Walks through the implicit flow as a browser would: open the consent page, post its form
    // with the state found there, then read the session from the fragment of the return address.
    it("signs in through the Google stand-in and returns to an allowed address only", async () => {
      const consent = await fetch(
        `${gateway.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent("http://127.0.0.1:5173/app")}`,
      );
      expect(consent.status).toBe(200);
      // The browser holds the redirect that answers the form to form-action too: the return
      // address must be allowed there, and nothing else besides the gateway.
      expect(consent.headers.get("content-security-policy")).toContain(
        `form-action 'self' ${new URL(gateway.url).origin} http://127.0.0.1:5173`,
      );
      const page = await consent.text();
      // The state in the form ties the answer to this consent request. It can only be read from
      // the page, because the test never chose it.
      const state = /name="state" value="([^"]+)"/.exec(page)?.[1];
      expect(page).toContain("Continue");
      const answer = await fetch(`${gateway.url}/auth/v1/authorize`, {
        method: "POST",
        redirect: "manual",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          state: state!,
          name: "Nur Aina",
          email: "nur.aina@gmail.com",
        }).toString(),
      });
      // 303 makes a browser continue with GET after the form's POST, so the form is not sent again
      // to the return address.
      expect(answer.status).toBe(303);
      const location = new URL(answer.headers.get("location")!);
      expect(location.origin + location.pathname).toBe("http://127.0.0.1:5173/app");
      // The slice drops the leading "#", after which the fragment reads like a query string.
      // Browsers do not send fragments to servers, so the tokens stay on the client side.
      const fragment = new URLSearchParams(location.hash.slice(1));
      expect(fragment.get("token_type")).toBe("bearer");
      // The gateway is asked about the token from the redirect, which shows that it belongs to a
      // real session and is not merely well formed.
      const { data } = await clientFor(gateway).auth.getUser(fragment.get("access_token")!);
      expect(data.user?.app_metadata.provider).toBe("google");
      expect(data.user?.identities?.[0]).toMatchObject({
        provider: "google",
        identity_data: { full_name: "Nur Aina", email: "nur.aina@gmail.com" },
      });
      expect(data.user?.identities?.[0].identity_data?.avatar_url).toMatch(
        /^https:\/\/lh3\.googleusercontent\.com\//,
      );

      // The same state cannot be replayed, and a foreign redirect falls back to the site address.
      const replay = await fetch(`${gateway.url}/auth/v1/authorize`, {
        method: "POST",
        redirect: "manual",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ state: state!, name: "X", email: "x@gmail.com" }).toString(),
      });
      expect(replay.status).toBe(400);
      // An unlisted return address does not stop the flow. The consent page still opens without
      // that address in its policy, and the final redirect goes to the configured site.
      const foreignConsent = await fetch(
        `${gateway.url}/auth/v1/authorize?provider=google&redirect_to=https://evil.example/steal`,
      );
      expect(foreignConsent.headers.get("content-security-policy")).not.toContain("evil.example");
      const foreign = await foreignConsent.text();
      const foreignState = /name="state" value="([^"]+)"/.exec(foreign)?.[1];
      const fallback = await fetch(`${gateway.url}/auth/v1/authorize`, {
        method: "POST",
        redirect: "manual",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          state: foreignState!,
          name: "Nur Aina",
          email: "nur.aina@gmail.com",
        }).toString(),
      });
      expect(new URL(fallback.headers.get("location")!).origin).toBe("http://127.0.0.1:5173");
    });

    it("completes the Google stand-in with the PKCE code flow", async () => {
      // The same client has to start and finish this flow: signInWithOAuth stores a code verifier
      // in it, and exchangeCodeForSession needs that verifier to redeem the code.
      const client = clientFor(gateway, { flowType: "pkce" });
      const { data } = await client.auth.signInWithOAuth({
        provider: "google",
        options: { redirectTo: "http://localhost:5173/", skipBrowserRedirect: true },
      });
      const page = await (await fetch(data.url!)).text();
      const state = /name="state" value="([^"]+)"/.exec(page)?.[1];
      const answer = await fetch(`${gateway.url}/auth/v1/authorize`, {
        method: "POST",
        redirect: "manual",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ state: state!, name: "Kumar", email: "kumar.pkce@gmail.com" }).toString(),
      });
      // Here the redirect carries a short code in the query, where the implicit flow above puts
      // the tokens themselves in the fragment.
      const code = new URL(answer.headers.get("location")!).searchParams.get("code");
      const exchanged = await client.auth.exchangeCodeForSession(code!);
      expect(exchanged.error).toBeNull();
      expect(exchanged.data.user?.email).toBe("kumar.pkce@gmail.com");
      // A code is good for one session, so exchanging it a second time has to fail.
      expect((await client.auth.exchangeCodeForSession(code!)).error).not.toBeNull();
    });
  });

  describe("reads", () => {
    // Shared by the tests of this block, which expect the report to stay active and keep its place
    // and subtype. The last test even checks that it is missing from the archive.
    let reportId: string;
    let poster: Rider;
    beforeAll(async () => {
      // Riders may report only every few seconds, so each report here has an author of its own.
      poster = await newRider(gateway, "Amir");
      // The latitude matters below: the range filter expects 3.2 to be inside its bounds.
      reportId = (await submit(poster, "police_camera", { lat: 3.2, lng: 101.6 })).report.id;
    });

    it("reads live reports with the author's profile, newest first", async () => {
      const { data, error } = await mei.client
        .from("reports")
        .select("*, profiles(display_name, avatar_url)")
        .eq("is_active", true)
        .gt("expires_at", new Date().toISOString())
        .order("created_at", { ascending: false });
      expect(error).toBeNull();
      const row = data!.find((r) => r.id === reportId);
      expect(row).toMatchObject({
        category_id: "police",
        subtype_id: "police_camera",
        lat: 3.2,
        user_id: poster.user.id,
      });
      // A report has one author, so the embedded profile is an object and not a list. The strict
      // comparison also fails if columns that were not asked for come back.
      expect(row.profiles).toEqual({ display_name: "Amir", avatar_url: null });
      const times = data!.map((r) => Date.parse(r.created_at));
      // Compares the order received with a sorted copy; the spread is needed because sort would
      // otherwise reorder the list being checked. Equal times pass in either order.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    });

    // A function, because mei is not assigned until beforeAll and because every case needs a new
    // query to add its filters to.
    const reportIds = () => mei.client.from("reports").select("id");
    type ReportsQuery = ReturnType<typeof reportIds>;
    // The last value tells whether the filter keeps the report. "x,y" holds a comma, so the list
    // has to be split with regard to quotes. In the "or" row the first condition is false for an
    // active report and only the second holds, so treating the pair as "and" would lose the row.
    // In the range row 3.2 meets gte 3.2 and lies below 3.21.
    it.each([
      ["eq", (q: ReportsQuery) => q.eq("subtype_id", "police_camera"), true],
      ["neq", (q: ReportsQuery) => q.neq("subtype_id", "police_camera"), false],
      ["in", (q: ReportsQuery) => q.in("subtype_id", ["police_camera", "x,y"]), true],
      ["is", (q: ReportsQuery) => q.is("deleted_at", null), true],
      ["gte and lt", (q: ReportsQuery) => q.gte("lat", 3.2).lt("lat", 3.21), true],
      ["or", (q: ReportsQuery) => q.or("status.neq.active,subtype_id.eq.police_camera"), true],
      ["not.or", (q: ReportsQuery) => q.not("subtype_id", "eq", "police_camera"), false],
    ])("filters with %s", async (_label, apply, found) => {
      // Pinning the query to one id makes the result one row or none, whatever other reports the
      // database holds.
      const { data, error } = await apply(reportIds().eq("id", reportId));
      expect(error).toBeNull();
      expect(data?.length).toBe(found ? 1 : 0);
    });

    it("counts exactly with HEAD and answers single-row requests", async () => {
      // The like comes from mei and is counted by the poster, so the count must include rows that
      // belong to other riders.
      await mei.client.rpc("toggle_report_like", { p_report_id: reportId });
      const head = await poster.client
        .from("report_likes")
        .select("user_id", { count: "exact", head: true })
        .eq("report_id", reportId);
      // A HEAD answer has no body, so data is null and the count has to travel in the headers.
      expect(head).toMatchObject({ error: null, data: null, count: 1 });
      const comments = await amir.client
        .from("report_comments")
        .select("*, profiles(display_name)")
        .eq("report_id", reportId)
        .is("deleted_at", null)
        .order("created_at", { ascending: false })
        .limit(50);
      // No matching rows is an empty list, neither null nor an error.
      expect(comments).toMatchObject({ error: null, data: [] });

      const one = await mei.client
        .from("reports")
        .select("*, profiles(display_name)")
        .eq("id", reportId)
        .single();
      expect(one.data).toMatchObject({ id: reportId, profiles: { display_name: "Amir" } });
      const none = await mei.client
        .from("reports")
        .select("*")
        .eq("id", "00000000-0000-0000-0000-000000000000")
        .single();
      // single insists on exactly one row and turns none into an error, while maybeSingle below
      // accepts none and gives null.
      expect(none).toMatchObject({ status: 406, error: { code: "PGRST116" } });
      const maybe = await mei.client
        .from("reports")
        .select("*")
        .eq("id", "00000000-0000-0000-0000-000000000000")
        .maybeSingle();
      expect(maybe).toMatchObject({ error: null, data: null });
    });

    it("lists archived reports: not active, or past their expiry", async () => {
      const crasher = await newRider(gateway, "Crasher");
      const gone = (await submit(crasher, "crash_minor", { lat: 4.5, lng: 101.1 })).report.id;
      // The row stays in the table and only stops being active, which is why the archive query
      // below can still find it.
      expect((await crasher.client.rpc("delete_report", { p_report_id: gone })).error).toBeNull();
      const { data, error } = await clientFor(gateway)
        .from("reports")
        .select("*")
        .or(`status.neq.active,expires_at.lte.${new Date().toISOString()}`)
        .order("created_at", { ascending: false })
        .limit(30);
      expect(error).toBeNull();
      expect(data!.map((r) => r.id)).toContain(gone);
      expect(data!.map((r) => r.id)).not.toContain(reportId);
    });
  });

  describe("row-level security", () => {
    it("lets riders rename only themselves, and anon not at all", async () => {
      const own = await mei.client
        .from("profiles")
        .update({ display_name: "Mei" })
        .eq("id", mei.user.id)
        .select();
      expect(own).toMatchObject({ error: null, data: [{ id: mei.user.id, display_name: "Mei" }] });
      // The policy hides other riders' rows from the update, so it matches nothing and returns an
      // empty list instead of an error. A caller has to look at the returned rows to notice that
      // nothing was changed.
      const other = await mei.client
        .from("profiles")
        .update({ display_name: "Hijacked" })
        .eq("id", amir.user.id)
        .select();
      expect(other).toMatchObject({ error: null, data: [] });
      const anon = await clientFor(gateway)
        .from("profiles")
        .update({ display_name: "Anon" })
        .eq("id", amir.user.id);
      // Anon is refused outright instead of matching no rows. The code 42501 comes with 401 here,
      // but with 403 when a signed-in rider lacks the permission.
      expect(anon).toMatchObject({ status: 401, error: { code: "42501" } });
      // Reads the name back, since neither answer above proves by itself that the row was left
      // alone.
      const profile = await clientFor(gateway)
        .from("profiles")
        .select("display_name")
        .eq("id", amir.user.id)
        .single();
      expect(profile.data?.display_name).toBe("Amir");
    });

    it("undoes a write that asked for one row and matched more", async () => {
      const twins = [await newRider(gateway, "Twin"), await newRider(gateway, "Twin")];
      const ids = twins.map((twin) => twin.user.id).join(",");
      // Sent with the service role, because a rider's own token could change at most one of the
      // two profiles. The accept header asks for a single object while the filter matches two
      // rows, a conflict that only shows once the update has run.
      const response = await fetch(`${gateway.url}/rest/v1/profiles?id=in.(${ids})`, {
        method: "PATCH",
        headers: {
          apikey: gateway.serviceRoleKey,
          authorization: `Bearer ${gateway.serviceRoleKey}`,
          "content-type": "application/json",
          accept: "application/vnd.pgrst.object+json",
          prefer: "return=representation",
        },
        body: JSON.stringify({ display_name: "Renamed" }),
      });
      expect(response.status).toBe(406);
      expect(await response.json()).toMatchObject({ code: "PGRST116" });
      // Both names are unchanged, so the update was rolled back and not just reported as failed.
      const names = await mei.client.from("profiles").select("display_name").in("id", ids.split(","));
      expect(names.data).toEqual([{ display_name: "Twin" }, { display_name: "Twin" }]);
    });

    it("refuses direct writes of report tables and shows votes only to the voter", async () => {
      // The signed-in rider may not insert directly at all; reports are created through
      // submit_report.
      const insert = await amir.client.from("reports").insert({
        category_id: "hazard",
        subtype_id: "hazard_general",
        lat: 3,
        lng: 101,
        expires_at: new Date().toISOString(),
      });
      expect(insert).toMatchObject({ status: 403, error: { code: "42501" } });
      const author = await newRider(gateway, "Fog");
      const report = (await submit(author, "weather_fog", { lat: 5.1, lng: 100.4 })).report.id;
      expect((await mei.client.rpc("confirm_report", { p_report_id: report })).error).toBeNull();
      // The same query runs as the voter and as the report's author. One row against none shows
      // that even the owner of a report cannot see who confirmed it.
      const own = await mei.client.from("report_confirmations").select("created_at").eq("report_id", report);
      const others = await author.client
        .from("report_confirmations")
        .select("created_at")
        .eq("report_id", report);
      expect(own.data).toHaveLength(1);
      expect(others.data).toHaveLength(0);
    });
  });

  describe("procedures", () => {
    it("runs each procedure for a rider and refuses it to anon", async () => {
      const anon = clientFor(gateway);
      const author = await newRider(gateway, "Closer");
      const report = (await submit(author, "closure_lane", { lat: 2.9, lng: 101.7 })).report.id;
      const comment = await author.client.rpc("save_report_comment", {
        p_report_id: report,
        p_body: "Left lane shut",
      });
      expect(comment.error).toBeNull();
      // Accepts both shapes of answer, the comment nested under a "comment" key or the comment
      // itself, and takes the id from whichever is there.
      const commentId =
        (comment.data as { comment: { id: string } }).comment?.id ?? (comment.data as { id: string }).id;
      expect(commentId).toBeTruthy();

      // The order matters: everything that needs the comment runs before it is deleted, and
      // deleting the report comes last. Calls that change the report or the comment are made by
      // the author; votes and likes come from mei.
      const calls: [string, Record<string, unknown>, SupabaseClient][] = [
        ["report_sheet_capabilities", {}, mei.client],
        ["confirm_report", { p_report_id: report }, mei.client],
        ["vote_clear_report", { p_report_id: report }, mei.client],
        ["cast_report_vote", { p_report_id: report, p_vote: "confirm" }, mei.client],
        ["post_report_update", { p_report_id: report, p_body: "Still shut", p_vote: "" }, mei.client],
        [
          "save_report_comment",
          { p_report_id: report, p_body: "Both lanes now", p_comment_id: commentId },
          author.client,
        ],
        ["toggle_report_like", { p_report_id: report }, mei.client],
        ["toggle_report_comment_like", { p_comment_id: commentId }, mei.client],
        ["edit_report", { p_report_id: report, p_type: "closure", p_subtype: "closure_road" }, author.client],
        ["delete_report_comment", { p_comment_id: commentId }, author.client],
        ["delete_report", { p_report_id: report }, author.client],
      ];
      // The procedure name is passed to each expect, so a failure in the loop tells which call
      // broke.
      for (const [name, args, caller] of calls) {
        const ok = await caller.rpc(name, args);
        expect(ok.error, name).toBeNull();
        expect(ok.data, name).not.toBeNull();
        // This one only describes what is available and is not checked for refusal to anon.
        if (name === "report_sheet_capabilities") continue;
        // Runs after the rider's call has already taken effect. For the delete procedures the
        // target is gone by then, and the answer must still be the missing permission and not a
        // missing row.
        const refused = await anon.rpc(name, args);
        expect(refused.error?.code, name).toBe("42501");
        expect(refused.status, name).toBe(401);
      }
    });

    it("answers the procedures' own refusals with their codes", async () => {
      const author = await newRider(gateway, "Jam");
      const report = (await submit(author, "traffic_heavy", { lat: 3.05, lng: 101.45 })).report.id;
      // The caller is signed in but did not write the report, so the status is 403 and not the 401
      // given to anon.
      const notOwner = await amir.client.rpc("delete_report", { p_report_id: report });
      expect(notOwner).toMatchObject({ status: 403, error: { code: "42501" } });
      // The author makes this call, so ownership is not in question and the unknown subtype is
      // what gets refused.
      const badKind = await author.client.rpc("edit_report", {
        p_report_id: report,
        p_type: "traffic",
        p_subtype: "nope",
      });
      expect(badKind).toMatchObject({
        status: 400,
        error: { code: "22023", message: "Unknown report type" },
      });
      const missing = await mei.client.rpc("confirm_report", {
        p_report_id: "00000000-0000-0000-0000-000000000000",
      });
      // A code raised by the procedure itself passes through to the client unchanged.
      expect(missing.error?.code).toBe("JV404");
      // Type and subtype are valid here, so only the position can be the reason for the refusal.
      const outside = await mei.client.rpc("submit_report", {
        p_type: "hazard",
        p_subtype: "hazard_general",
        p_lat: 1.3,
        p_lng: 120,
      });
      expect(outside.error?.code).toBe("22023");
      // A procedure is found by its name together with its arguments. With three of them left out
      // no match exists, so the answer is the same 404 as for an unknown name.
      const unknown = await mei.client.rpc("submit_report", { p_type: "hazard" });
      expect(unknown).toMatchObject({ status: 404, error: { code: "PGRST202" } });
    });

    it("runs GET and HEAD calls read-only, so a procedure that writes fails with 405 and changes nothing", async () => {
      const author = await newRider(gateway, "Pothole");
      // Has an account of its own because a HEAD call below tries to delete it; if that ever
      // worked, a shared rider would break the tests that follow.
      const stayer = await newRider(gateway, "Stayer");
      const report = (await submit(author, "hazard_pothole", { lat: 2.2, lng: 102.25 })).report.id;
      // GET and HEAD have no body, so the arguments go in the query string and coordinates are
      // sent as text.
      const call = (method: string, name: string, args: Record<string, string>, rider: Rider) =>
        fetch(`${gateway.url}/rest/v1/rpc/${name}?${new URLSearchParams(args)}`, {
          method,
          headers: { apikey: gateway.anonKey, authorization: `Bearer ${rider.session.access_token}` },
        });
      // Each caller holds the role the procedure asks for, the author for deleting and another
      // rider for voting, so the 405 comes from the read-only transaction and not from a missing
      // permission.
      const writes: [string, string, Record<string, string>, Rider][] = [
        ["GET", "confirm_report", { p_report_id: report }, mei],
        ["GET", "cast_report_vote", { p_report_id: report, p_vote: "clear" }, mei],
        ["GET", "toggle_report_like", { p_report_id: report }, mei],
        ["GET", "save_report_comment", { p_report_id: report, p_body: "Deep one" }, mei],
        ["GET", "delete_report", { p_report_id: report }, author],
        [
          "HEAD",
          "submit_report",
          { p_type: "hazard", p_subtype: "hazard_pothole", p_lat: "2.2", p_lng: "102.25" },
          mei,
        ],
        ["HEAD", "delete_own_account", {}, stayer],
      ];
      for (const [method, name, args, rider] of writes) {
        const response = await call(method, name, args, rider);
        expect(response.status, `${method} ${name}`).toBe(405);
        const body = await response.text();
        // A HEAD answer may not carry a body, so the status is all there is to check.
        if (method === "HEAD") expect(body, name).toBe("");
        else {
          expect(JSON.parse(body), name).toEqual({
            code: "25006",
            details: null,
            hint: null,
            message: expect.stringMatching(/^cannot execute .+ in a read-only transaction$/),
          });
        }
      }
      // Reads the counters and the embedded lists in one query. Any confirmation, vote, comment,
      // like or deletion that slipped through would show up here.
      const row = await mei.client
        .from("reports")
        .select("status, confirm_count, clear_votes, report_comments(id), report_likes(user_id)")
        .eq("id", report)
        .single();
      expect(row.data).toEqual({
        status: "active",
        confirm_count: 0,
        clear_votes: 0,
        report_comments: [],
        report_likes: [],
      });
      // The token still resolves to a user, so the HEAD call did not delete the account.
      expect((await clientFor(gateway).auth.getUser(stayer.session.access_token)).error).toBeNull();

      // What only reads still answers to GET and HEAD.
      const capabilities = await call("GET", "report_sheet_capabilities", {}, mei);
      expect(await capabilities.json()).toEqual({ version: 1 });
      expect((await call("HEAD", "report_sheet_capabilities", {}, mei)).status).toBe(200);
    });

    it("deletes the caller's own account with its reports", async () => {
      const leaver = await newRider(gateway, "Leaver");
      const report = (await submit(leaver, "hazard_object", { lat: 6.1, lng: 100.37 })).report.id;
      expect((await leaver.client.rpc("delete_own_account")).error).toBeNull();
      const left = await mei.client.from("reports").select("id").eq("id", report);
      // Unlike a report removed with delete_report, which stays readable in the archive, this one
      // is gone from the table.
      expect(left.data).toEqual([]);
      // The token itself has not been changed; it is refused because the account behind it no
      // longer exists.
      const user = await clientFor(gateway).auth.getUser(leaver.session.access_token);
      expect(user.error).toMatchObject({ status: 403 });
    });
  });

  describe("change notifications", () => {
    it("delivers a new report on public:reports within a second", async () => {
      const watch = nextChange(
        mei.client,
        "public:reports",
        [{ table: "reports" }],
        (p) => p.eventType === "INSERT",
      );
      // The join must be complete before the report is posted, because changes made earlier are
      // not delivered afterwards.
      await watch.subscribed;
      // The clock starts before the new rider signs up, so registration, posting and delivery
      // together must stay under a second. The limit inside wait covers only the last part.
      const started = Date.now();
      const { report } = await submit(await newRider(gateway, "Rain"), "weather_rain", {
        lat: 3.6,
        lng: 101.9,
      });
      const change = await watch.wait(1000);
      expect(Date.now() - started).toBeLessThan(1000);
      expect(change).toMatchObject({
        schema: "public",
        table: "reports",
        eventType: "INSERT",
        new: { id: report.id, lat: 3.6, is_active: true },
      });
      // The client is shared with later tests, so the channel is closed here and does not go on
      // receiving their reports.
      await mei.client.removeChannel(watch.channel);
    });

    it("filters a sheet channel by report and hides other riders' vote rows", async () => {
      // Two reports are needed: one that both sheets watch and one whose changes must not reach
      // them.
      const target = (
        await submit(await newRider(gateway, "Works"), "hazard_construct", { lat: 2.5, lng: 102.2 })
      ).report.id;
      const other = (
        await submit(await newRider(gateway, "Shoulder"), "hazard_shoulder", { lat: 4.2, lng: 103.4 })
      ).report.id;
      const bindings = [
        { table: "reports", filter: `id=eq.${target}` },
        { table: "report_confirmations", filter: `report_id=eq.${target}` },
        { table: "report_comments", filter: `report_id=eq.${target}` },
      ];
      // Waits for the report row with its new counter, which is how a rider who may not see the
      // vote itself still learns of it.
      const amirSheet = nextChange(
        amir.client,
        `report-sheet:${target}`,
        bindings,
        (p) => p.table === "reports" && (p.new as { confirm_count?: number }).confirm_count === 1,
      );
      // Same channel name and bindings as the other sheet, but waiting for the vote row, which
      // only its owner receives.
      const meiSheet = nextChange(
        mei.client,
        `report-sheet:${target}`,
        bindings,
        (p) => p.table === "report_confirmations",
      );
      await Promise.all([amirSheet.subscribed, meiSheet.subscribed]);

      // Sent first, so that a delivery that ignored the filter would probably have arrived by the
      // time of the checks below.
      await amir.client.rpc("confirm_report", { p_report_id: other });
      await mei.client.rpc("confirm_report", { p_report_id: target });
      const ownVote = await meiSheet.wait(1000);
      expect(ownVote).toMatchObject({
        eventType: "INSERT",
        new: { report_id: target, user_id: mei.user.id },
      });
      const update = await amirSheet.wait(1000);
      expect(update).toMatchObject({
        table: "reports",
        eventType: "UPDATE",
        new: { id: target, confirm_count: 1 },
      });
      // Give stray deliveries a moment: the other report and Mei's vote row must not reach Amir.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The check would also hold for an empty list, but the wait above has already shown that the
      // channel delivers.
      expect(amirSheet.received.every((p) => (p.new as { id?: string }).id !== other)).toBe(true);
      // Two rules are tested at once: the filter keeps out amir's own vote on the other report,
      // and row-level security keeps out mei's vote on this one.
      expect(amirSheet.received.some((p) => p.table === "report_confirmations")).toBe(false);
      await amir.client.removeAllChannels();
      await mei.client.removeAllChannels();
    });

    it("tells every sheet of a changed vote without naming the voter", async () => {
      const author = await newRider(gateway, "Flood");
      const voter = await newRider(gateway, "Voter");
      const report = (await submit(author, "weather_flood", { lat: 5.4, lng: 100.3 })).report.id;
      const bindings = [
        { table: "reports", filter: `id=eq.${report}` },
        ...["report_confirmations", "report_clear_votes", "report_vote_choices"].map((table) => ({
          table,
          filter: `report_id=eq.${report}`,
        })),
      ];
      // Has no session, so it stands for a visitor who only looks at the sheet.
      const guest = clientFor(gateway);
      const guestSheet = nextChange(
        guest,
        `report-sheet:${report}`,
        bindings,
        (p) => p.eventType === "DELETE",
      );
      const voterSheet = nextChange(
        voter.client,
        `report-sheet:${report}`,
        bindings,
        (p) => p.table === "report_clear_votes" && p.eventType === "INSERT",
      );
      await Promise.all([guestSheet.subscribed, voterSheet.subscribed]);

      // The order matters. The first vote creates a confirmation, and the second withdraws it and
      // adds a clear vote; without the first there would be no DELETE to wait for.
      for (const vote of ["confirm", "clear"]) {
        const cast = await voter.client.rpc("cast_report_vote", { p_report_id: report, p_vote: vote });
        expect(cast.error).toBeNull();
      }
      // The withdrawn confirmation still reaches every sheet, the new vote row only its voter.
      expect(await guestSheet.wait(1000)).toMatchObject({
        table: "report_confirmations",
        eventType: "DELETE",
      });
      expect(await voterSheet.wait(1000)).toMatchObject({
        new: { report_id: report, user_id: voter.user.id },
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Shows that the guest does receive the changed report, so the absence checked next is not
      // simply silence on the channel.
      expect(guestSheet.received.some((p) => p.table === "reports")).toBe(true);
      // Searches the complete payloads as text, including the old row of the DELETE, so the
      // voter's id is noticed wherever it appears.
      expect(JSON.stringify(guestSheet.received)).not.toContain(voter.user.id);
      await guest.removeAllChannels();
      await voter.client.removeAllChannels();
    });

    it("refuses a join with an invalid token or an unknown table", async () => {
      const client = clientFor(gateway);
      // The claims name a real rider and only the signature is wrong, so the refusal has to come
      // from verifying it.
      client.realtime.setAuth(
        signJwt({ role: "authenticated", sub: mei.user.id }, "another-secret-that-is-long-enough"),
      );
      const bad = client
        .channel("public:reports")
        .on("postgres_changes", { event: "*", schema: "public", table: "reports" }, () => {});
      // Resolves on any status except CLOSED, success included, so a join that is wrongly accepted
      // fails the assertion at once instead of running into a timeout.
      const badStatus = await new Promise<string>((resolve) =>
        bad.subscribe((status) => status !== "CLOSED" && resolve(status)),
      );
      expect(badStatus).toBe("CHANNEL_ERROR");
      await client.removeAllChannels();
      // Uses a client with the gateway's own key, which leaves the table name as the only reason
      // to refuse.
      const unknown = clientFor(gateway)
        .channel("x")
        .on("postgres_changes", { event: "*", schema: "public", table: "nope" }, () => {});
      const unknownStatus = await new Promise<string>((resolve) =>
        unknown.subscribe((status) => status !== "CLOSED" && resolve(status)),
      );
      expect(unknownStatus).toBe("CHANNEL_ERROR");
    });
  });

  describe("functions", () => {
    // The tokens are functions because the gateway and amir are not assigned yet when this table
    // is built. For the rider, 503 is the wanted answer: the request has passed the sign-in check
    // and got as far as the model. The anon key is valid but names no user, so the function itself
    // asks for a sign-in.
    it.each([
      [
        "a rider's session reaches the core as its user",
        () => amir.session.access_token,
        503,
        "model unavailable",
      ],
      ["the anon key reaches the core without a user", () => gateway.anonKey, 401, "sign in required"],
      [
        "a forged token stops at the gateway",
        () => signJwt({ role: "authenticated", sub: amir.user.id }, "forged-secret-forged-secret"),
        401,
        undefined,
      ],
    ])("route-weather: %s", async (_label, token, status, error) => {
      const response = await fetch(`${gateway.url}/functions/v1/route-weather`, {
        method: "POST",
        headers: { authorization: `Bearer ${token()}`, "content-type": "application/json" },
        body: "{}",
      });
      expect(response.status).toBe(status);
      const body = await response.json();
      // The row for the forged token gives no message, so only its status is checked.
      if (error) expect(body.error).toBe(error);
    });

    it("answers an unknown function with 404", async () => {
      const response = await fetch(`${gateway.url}/functions/v1/nope`, {
        method: "POST",
        headers: { authorization: `Bearer ${gateway.anonKey}` },
      });
      expect(response.status).toBe(404);
    });
  });

  describe("malformed requests", () => {
    // Sends the anon key both as API key and as bearer token unless a case brings its own token;
    // the API key stays valid even then, so the bearer token is what gets refused. A case's
    // headers are merged last and can replace a default, such as the content type.
    const rest = (path: string, init: RequestInit & { token?: string } = {}) =>
      fetch(`${gateway.url}/rest/v1/${path}`, {
        ...init,
        headers: {
          apikey: gateway.anonKey,
          authorization: `Bearer ${init.token ?? gateway.anonKey}`,
          "content-type": "application/json",
          ...(init.headers as Record<string, string>),
        },
      });

    // Codes beginning with PGRST belong to the REST layer, and the five-character ones are the
    // database's own SQLSTATE values, passed through. The expired token's time counts in seconds
    // from 1970, so 1000 is long past. It and the unknown role are signed with the gateway's
    // secret, so they get beyond the signature check and are refused for their claims.
    it.each([
      ["an unknown operator", "reports?id=foo.1", {}, 400, "PGRST100"],
      ["a filter without value", "reports?id=eq", {}, 400, "PGRST100"],
      ["an unbalanced or", "reports?or=(id.eq.1", {}, 400, "PGRST100"],
      ["an unknown column in select", "reports?select=nope", {}, 400, "42703"],
      ["an unknown column in a filter", "reports?nope=eq.1", {}, 400, "42703"],
      ["an unknown order column", "reports?order=nope.desc", {}, 400, "42703"],
      ["SQL in an identifier", "reports?select=id;drop table reports", {}, 400, "PGRST100"],
      ["a quote in an identifier", 'reports?select="id""x"', {}, 400, "PGRST100"],
      ["an unknown embed", "reports?select=*,nope(*)", {}, 400, "PGRST200"],
      ["a bad limit", "reports?limit=-1", {}, 400, "PGRST100"],
      ["a value of the wrong type", "reports?id=eq.not-a-uuid", {}, 400, "22P02"],
      ["an unknown table", "nope", {}, 404, "PGRST205"],
      ["an unknown procedure", "rpc/nope", { method: "POST", body: "{}" }, 404, "PGRST202"],
      ["invalid JSON", "rpc/submit_report", { method: "POST", body: "{" }, 400, "PGRST102"],
      [
        "an unknown column in an update",
        "profiles?id=eq.00000000-0000-0000-0000-000000000000",
        { method: "PATCH", body: '{"nope":1}' },
        400,
        "PGRST204",
      ],
      ["an invalid JWT", "reports", { token: "a.b.c" }, 401, "PGRST301"],
      [
        "a JWT of another secret",
        "reports",
        { token: signJwt({ role: "anon" }, "some-other-secret-entirely") },
        401,
        "PGRST301",
      ],
      [
        "an expired JWT",
        "reports",
        { token: signJwt({ role: "authenticated", exp: 1_000 }, SECRET) },
        401,
        "PGRST303",
      ],
      ["an unknown role", "reports", { token: signJwt({ role: "postgres" }, SECRET) }, 401, "PGRST301"],
      ["an unsupported media type", "reports", { headers: { accept: "text/csv" } }, 406, "PGRST107"],
    ])("answers %s with %i", async (_label, path, init, status, code) => {
      const response = await rest(path, init as RequestInit);
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ code });
    });

    it("refuses missing or foreign API keys, bad auth bodies and oversized bodies", async () => {
      expect((await fetch(`${gateway.url}/rest/v1/reports`)).status).toBe(401);
      const foreignKey = signJwt({ role: "anon" }, "some-other-secret-entirely");
      // The API key header is verified like a token, so a well-formed key signed with another
      // secret is refused as well.
      expect(
        (await fetch(`${gateway.url}/auth/v1/settings`, { headers: { apikey: foreignKey } })).status,
      ).toBe(401);
      const badAuth = await fetch(`${gateway.url}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: { apikey: gateway.anonKey, "content-type": "application/json" },
        body: "[1,",
      });
      expect(badAuth.status).toBe(400);
      // The body is valid JSON of a little over two million characters, so its size is the only
      // thing wrong and the answer is 413, not a parse error.
      const huge = await rest("rpc/report_sheet_capabilities", {
        method: "POST",
        body: JSON.stringify({ x: "y".repeat(2_000_000) }),
      });
      expect(huge.status).toBe(413);
      const fn = await fetch(`${gateway.url}/functions/v1/route-weather`, {
        method: "POST",
        headers: { authorization: "Bearer a.b.c" },
        body: "{}",
      });
      expect(fn.status).toBe(401);
      // The gateway is still serving after all of it.
      expect((await rest("report_categories?select=id&order=sort_order")).status).toBe(200);
    });

    it("answers a browser's CORS preflight", async () => {
      // Browsers send a preflight without the API key or the token, so it has to be answered
      // before either is asked for.
      const response = await fetch(`${gateway.url}/rest/v1/reports`, {
        method: "OPTIONS",
        headers: {
          origin: "http://127.0.0.1:5173",
          "access-control-request-method": "GET",
          "access-control-request-headers": "apikey, authorization",
        },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      // A script in a browser can read this header only if it is exposed, and exact counts are
      // delivered in it.
      expect(response.headers.get("access-control-expose-headers")).toContain("Content-Range");
    });
  });
});
