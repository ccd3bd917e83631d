// @vitest-environment happy-dom
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAuthController } from "./auth";
import { renderAvatar } from "./avatar";
import type { BackendUser, ProfileRow } from "./identity";

const PHOTO = "https://lh3.googleusercontent.com/a/rider=s96-c";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const rider = (id: string, email: string, extra: Partial<BackendUser> = {}): BackendUser => ({
  id,
  email,
  app_metadata: { provider: "email" },
  ...extra,
});
const session = (user: BackendUser) => ({ user, access_token: "t" });

/** A backend client with the calls the accounts make; profiles answer from `profiles`. */
function fakeBackend(options: { session?: unknown; profiles?: Record<string, ProfileRow> } = {}) {
  const profiles = new Map(Object.entries(options.profiles ?? {}));
  let listener: ((event: string, session: unknown) => void) | null = null;
  let profileGate: Deferred<void> | null = null;
  const client = {
    auth: {
      getSession: vi.fn(async () => ({ data: { session: options.session ?? null }, error: null })),
      onAuthStateChange: vi.fn((cb: (event: string, session: unknown) => void) => {
        listener = cb;
        return { data: { subscription: { unsubscribe() {} } } };
      }),
      signInWithPassword: vi.fn(async (): Promise<{ error: unknown }> => ({ error: null })),
      signUp: vi.fn(
        async (): Promise<{ data: { session: unknown }; error: unknown }> => ({
          data: { session: null },
          error: null,
        }),
      ),
      signInWithOAuth: vi.fn(async (): Promise<{ error: unknown }> => ({ error: null })),
      signOut: vi.fn(async (): Promise<{ error: unknown }> => ({ error: null })),
      updateUser: vi.fn(async (): Promise<{ error: unknown }> => ({ error: null })),
    },
    from: vi.fn((table: string) => {
      expect(table).toBe("profiles");
      return {
        select: () => ({
          eq: (_column: string, id: string) => ({
            single: async () => {
              const gate = profileGate;
              if (gate) await gate.promise;
              const row = profiles.get(id);
              return row ? { data: { ...row }, error: null } : { data: null, error: { message: "no row" } };
            },
          }),
        }),
        update: (values: Partial<ProfileRow>) => ({
          eq: (_column: string, id: string) => ({
            select: async () => {
              const row = profiles.get(id);
              if (!row) return { data: [], error: null };
              profiles.set(id, { ...row, ...values });
              return { data: [{ id }], error: null };
            },
          }),
        }),
      };
    }),
    rpc: vi.fn(
      async (): Promise<{ data: unknown; error: unknown }> => ({ data: { deleted: true }, error: null }),
    ),
  };
  return {
    client,
    profiles,
    backend: {
      getClient: async () => client as unknown as SupabaseClient,
      requireClient: async () => client as unknown as SupabaseClient,
    },
    /** Sends a change as the library does, then lets its deferred handling run. */
    async emit(event: string, s: unknown) {
      listener?.(event, s);
      await vi.advanceTimersByTimeAsync(0);
    },
    holdProfiles() {
      profileGate = deferred<void>();
      return profileGate;
    },
  };
}

function setup(fake = fakeBackend(), extra: { refreshMarkers?: () => void } = {}) {
  const toasts: Array<[string, string | undefined, number | undefined]> = [];
  const auth = createAuthController({
    backend: fake.backend,
    ui: { showToast: (message, type, ms) => toasts.push([message, type, ms]) },
    icons: {
      set: (el, _name, text) => {
        el.textContent = text ?? "";
      },
    },
    reports: () => (extra.refreshMarkers ? { refreshMarkers: extra.refreshMarkers } : null),
  });
  return { auth, toasts, fake };
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `
    <button id="auth-login-btn" hidden></button>
    <button id="auth-user-badge" class="auth-user-badge" hidden></button>`;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("session and sign-in changes", () => {
  it("restores the session with its profile before the header shows the badge", async () => {
    const sam = rider("u1", "sam@riders.my");
    const { auth } = setup(
      fakeBackend({
        session: session(sam),
        profiles: { u1: { id: "u1", display_name: "Sam R", avatar_url: null } },
      }),
    );
    await auth.init();
    expect(auth.getCurrentUser()).toEqual({ id: "u1", email: "sam@riders.my", displayName: "Sam R" });
    expect($("#auth-login-btn")?.hidden).toBe(true);
    expect($("#auth-user-badge")?.hidden).toBe(false);
    expect($("#auth-user-badge .avatar-letter")?.textContent).toBe("S");
  });

  it("calls back in order after the profile loaded, once per real change", async () => {
    const fake = fakeBackend({ profiles: { u1: { id: "u1", display_name: "Sam R", avatar_url: null } } });
    const { auth } = setup(fake);
    const heard: string[] = [];
    auth.onAuthChange((event) => heard.push(`first:${event}:${auth.getCurrentUser()?.displayName ?? "-"}`));
    auth.onAuthChange((event) => heard.push(`second:${event}`));
    await auth.init();
    expect($("#auth-login-btn")?.hidden).toBe(false);

    const s = session(rider("u1", "sam@riders.my"));
    await fake.emit("SIGNED_IN", s);
    // The tab coming back into view announces the same rider again: no change.
    await fake.emit("SIGNED_IN", s);
    await fake.emit("TOKEN_REFRESHED", s);
    await fake.emit("SIGNED_OUT", null);
    expect(heard).toEqual([
      "first:SIGNED_IN:Sam R",
      "second:SIGNED_IN",
      "first:SIGNED_OUT:-",
      "second:SIGNED_OUT",
    ]);
    expect(auth.isLoggedIn()).toBe(false);
    expect($("#auth-user-badge")?.hidden).toBe(true);
  });

  it("drops a profile answer that arrives after the rider changed", async () => {
    const fake = fakeBackend({
      session: session(rider("a", "a@x.my")),
      profiles: { a: { id: "a", display_name: "Old A", avatar_url: null } },
    });
    const { auth } = setup(fake);
    await auth.init();
    const gate = fake.holdProfiles();
    fake.profiles.set("a", { id: "a", display_name: "New A", avatar_url: null });
    const slow = auth._loadProfile();
    await fake.emit("SIGNED_OUT", null);
    gate.resolve();
    await slow;
    expect(auth.getProfile()).toBeNull();
    expect(auth.getCurrentUser()).toBeNull();
  });

  it("keeps the header hidden and reports no user when the deployment has no backend", async () => {
    const auth = createAuthController({
      backend: {
        getClient: async () => null,
        requireClient: async () => {
          throw new Error("The Jalvo backend is not configured for this deployment.");
        },
      },
      ui: { showToast: () => 0 },
      icons: { set: () => {} },
    });
    await auth.init();
    expect($("#auth-login-btn")?.hidden).toBe(true);
    await expect(auth.login("a@b.my", "secret")).rejects.toThrow("not configured");
  });
});

describe("the sign-in dialog", () => {
  it("opens once, also within the closing animation", async () => {
    const { auth } = setup();
    auth.showAuthModal();
    auth.showAuthModal();
    auth.closeAuthModal();
    auth.showAuthModal();
    expect(document.querySelectorAll("#auth-modal")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(220);
    expect(document.querySelectorAll("#auth-modal")).toHaveLength(0);
    auth.showAuthModal("register");
    expect(document.querySelectorAll("#auth-modal")).toHaveLength(1);
    expect($("#register-form")?.hidden).toBe(false);
    expect($("#auth-submit")?.textContent).toBe("Create Account");
  });

  it("asks for every field, shows the backend's refusal and keeps the dialog open", async () => {
    const fake = fakeBackend();
    fake.client.auth.signInWithPassword.mockResolvedValueOnce({
      error: { message: "Invalid login credentials" },
    });
    const { auth, toasts } = setup(fake);
    auth.showAuthModal();
    const submit = $<HTMLButtonElement>("#auth-submit")!;
    submit.click();
    await vi.advanceTimersByTimeAsync(0);
    expect($("#auth-error-msg")?.textContent).toBe("Please enter email and password");
    expect(fake.client.auth.signInWithPassword).not.toHaveBeenCalled();

    $<HTMLInputElement>("#login-email")!.value = " sam@riders.my ";
    $<HTMLInputElement>("#login-password")!.value = "wrong-pass";
    // Enter in a field presses the submit button.
    $("#login-password")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.client.auth.signInWithPassword).toHaveBeenCalledWith({
      email: "sam@riders.my",
      password: "wrong-pass",
    });
    expect($("#auth-error-msg")?.textContent).toBe("Invalid login credentials");
    expect($("#auth-error-msg")?.hidden).toBe(false);
    expect(submit.disabled).toBe(false);

    $<HTMLButtonElement>("#auth-tab-register")!.click();
    expect($("#auth-error-msg")?.hidden).toBe(true);
    submit.click();
    await vi.advanceTimersByTimeAsync(0);
    expect($("#auth-error-msg")?.textContent).toBe("Please fill all fields");

    $<HTMLButtonElement>("#auth-tab-login")!.click();
    submit.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toContainEqual(["Signed in successfully", "success", undefined]);
    await vi.advanceTimersByTimeAsync(220);
    expect($("#auth-modal")).toBeNull();
  });

  it("registers with the user name as both names, and says so when the e-mail needs confirming", async () => {
    const fake = fakeBackend();
    const { auth, toasts } = setup(fake);
    auth.showAuthModal("register");
    $<HTMLInputElement>("#register-username")!.value = "  Rider Sam ";
    $<HTMLInputElement>("#register-email")!.value = "sam@riders.my";
    $<HTMLInputElement>("#register-password")!.value = "secret-pass";
    $<HTMLButtonElement>("#auth-submit")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.client.auth.signUp).toHaveBeenCalledWith({
      email: "sam@riders.my",
      password: "secret-pass",
      options: { data: { display_name: "Rider Sam", full_name: "Rider Sam" } },
    });
    expect(toasts).toEqual([["Registration successful. Please check your email to confirm.", "info", 5000]]);

    fake.client.auth.signUp.mockResolvedValueOnce({ data: { session: { user: {} } }, error: null });
    await auth.register("b@riders.my", "secret-pass", "B");
    expect(toasts.at(-1)).toEqual(["Welcome to Jalvo!", "success", undefined]);
  });

  it("sends Google riders back to the page's own address and shows a start failure", async () => {
    window.history.replaceState(null, "", "/planner?simSpeed=120#frag");
    const fake = fakeBackend();
    fake.client.auth.signInWithOAuth.mockResolvedValueOnce({ error: { message: "Provider is not enabled" } });
    const { auth } = setup(fake);
    auth.showAuthModal();
    $<HTMLButtonElement>("#auth-google")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.client.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: "google",
      options: { redirectTo: `${window.location.origin}/planner` },
    });
    expect($("#auth-error-msg")?.textContent).toBe("Provider is not enabled");
  });
});

describe("the profile dialog", () => {
  async function signedIn(profileName: string | null, user = rider("u1", "sam@riders.my")) {
    const fake = fakeBackend({
      session: session(user),
      profiles: { u1: { id: "u1", display_name: profileName, avatar_url: null } },
    });
    const refreshMarkers = vi.fn();
    const ctx = setup(fake, { refreshMarkers });
    await ctx.auth.init();
    return { ...ctx, refreshMarkers };
  }

  it("does nothing while signed out", async () => {
    const { auth } = setup();
    await auth.init();
    auth.showProfileModal();
    expect($("#profile-modal")).toBeNull();
  });

  it("renames: profile row, then user data, then header, markers and a notice", async () => {
    const { auth, fake, toasts, refreshMarkers } = await signedIn("Sam");
    auth.showProfileModal();
    const input = $<HTMLInputElement>("#prof-display-name")!;
    expect(input.value).toBe("Sam");
    input.value = "   ";
    $<HTMLButtonElement>("#prof-save-btn")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect($("#prof-error-msg")?.textContent).toBe("Display name cannot be empty");

    input.value = " Zed ";
    $<HTMLButtonElement>("#prof-save-btn")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.profiles.get("u1")?.display_name).toBe("Zed");
    expect(fake.client.auth.updateUser).toHaveBeenCalledWith({
      data: { display_name: "Zed", full_name: "Zed" },
    });
    expect($("#auth-user-badge .avatar-letter")?.textContent).toBe("Z");
    expect(toasts).toContainEqual(["Profile updated", "success", undefined]);
    expect(refreshMarkers).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(220);
    expect($("#profile-modal")).toBeNull();
  });

  it("keeps the dialog open with the failure's message when saving fails", async () => {
    const { auth, fake } = await signedIn("Sam");
    fake.client.auth.updateUser.mockResolvedValueOnce({ error: { message: "JWT expired" } });
    auth.showProfileModal();
    $<HTMLButtonElement>("#prof-save-btn")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect($("#prof-error-msg")?.textContent).toBe("JWT expired");
    expect($("#profile-modal")).not.toBeNull();
    expect($<HTMLButtonElement>("#prof-save-btn")?.disabled).toBe(false);
  });

  it("deletes the account only when confirmed, and says why it failed", async () => {
    const { auth, fake, toasts } = await signedIn("Sam");
    const confirm = vi.fn(() => false);
    window.confirm = confirm;
    auth.showProfileModal();
    $<HTMLButtonElement>("#prof-delete-btn")!.click();
    expect(confirm).toHaveBeenCalledWith(
      "Are you sure you want to delete your account? This action cannot be undone and will delete all your reports.",
    );
    expect(fake.client.rpc).not.toHaveBeenCalled();

    fake.client.rpc.mockResolvedValueOnce({ data: null, error: { message: "Sign in required" } });
    await auth.deleteAccount();
    expect(toasts.at(-1)).toEqual(["Failed to delete account: Sign in required", "error", undefined]);
    expect(fake.client.auth.signOut).not.toHaveBeenCalled();

    await auth.deleteAccount();
    expect(fake.client.rpc).toHaveBeenLastCalledWith("delete_own_account");
    expect(fake.client.auth.signOut).toHaveBeenCalledTimes(1);
    expect(toasts.at(-1)).toEqual(["Account deleted", "info", undefined]);
  });

  it("shows names with markup as text, and the Google name beside the profile name", async () => {
    const markup = "<img src=x onerror=alert(1)>";
    const google = rider("u1", "g@gmail.com", {
      app_metadata: { provider: "google" },
      identities: [
        { provider: "google", identity_data: { full_name: `<b>${markup}</b>`, email: "g@gmail.com" } },
      ],
    });
    const { auth } = await signedIn(markup, google);
    auth.showProfileModal();
    expect($("#auth-user-badge .avatar-letter")?.textContent).toBe("<");
    expect($<HTMLInputElement>("#prof-display-name")?.value).toBe(markup);
    expect($(".profile-google-name")?.textContent).toBe(`<b>${markup}</b>`);
    expect(document.querySelector("img[src='x'], b")).toBeNull();
  });

  it("signing out that fails stays signed in and says so", async () => {
    const { auth, fake, toasts } = await signedIn("Sam");
    fake.client.auth.signOut.mockResolvedValueOnce({ error: { message: "Failed to fetch" } });
    await auth.logout();
    expect(toasts.at(-1)).toEqual(["Sign out failed: Failed to fetch", "error", undefined]);
    expect(auth.isLoggedIn()).toBe(true);
  });
});

describe("renderAvatar", () => {
  it("keeps a photo drawn twice from the same address and refuses other addresses", () => {
    const el = document.createElement("div");
    renderAvatar(el, "aisyah", PHOTO);
    const photo = el.querySelector("img");
    expect(photo?.getAttribute("src")).toBe(PHOTO);
    expect(photo?.referrerPolicy).toBe("no-referrer");
    expect(photo?.alt).toBe("");
    renderAvatar(el, "aisyah", PHOTO);
    expect(el.querySelector("img")).toBe(photo);
    renderAvatar(el, "aisyah", "http://lh3.googleusercontent.com/a");
    expect(el.querySelector("img")).toBeNull();
    expect(el.querySelector(".avatar-letter")?.textContent).toBe("A");
  });
});
