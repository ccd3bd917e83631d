// Accounts: the session restored at start, sign-in with e-mail or Google, registration, the
// rider's public profile, the header's sign-in button and avatar badge, the two account dialogs,
// and the sign-in changes the rest of the application follows.

import type { AuthChangeEvent, Session, SupabaseClient } from "@supabase/supabase-js";
import { errorText } from "../shared/errors";
import type { NoticeSink } from "../shared/records";
import { renderAvatar } from "./avatar";
import {
  type BackendUser,
  displayName,
  GOOGLE_PHOTO_DOMAIN,
  googleAccount,
  type ProfileRow,
  type SignedInUser,
} from "./identity";
import { createDialogSlot, type ModalIcons } from "./modal-frame";
import { DELETE_CONFIRM_TEXT, openProfileModal, type ProfileModal } from "./profile-modal";
import { type AuthTab, openSignInModal, type SignInModal } from "./sign-in-modal";

/**
 * Supabase also announces other events, such as a token refresh. Those are dropped before they
 * reach the queue. An event added here also needs its own branch in `_onChange`, or it is queued
 * and has no effect.
 */
const HANDLED_EVENTS = new Set<string>(["SIGNED_IN", "SIGNED_OUT", "USER_UPDATED"]);
/**
 * Thrown by `updateProfile` both when nobody is signed in and when the update matched no row.
 */
const PROFILE_NOT_SAVED = "Your profile could not be found. Please sign in again.";

/** What the accounts need of the backend client: the client when the deployment has one. */
export interface AuthBackend {
  /**
   * Null means there is no backend: `_restore` then hides the sign-in button and `_loadProfile`
   * returns without a query.
   */
  getClient(): Promise<SupabaseClient | null>;
  /**
   * Callers use the result without a null check. A rejection passes on to their own caller, except
   * in `deleteAccount`, which turns it into a toast.
   */
  requireClient(): Promise<SupabaseClient>;
}

/**
 * Called after the held rider, profile and header have been updated, so a listener may read
 * `getCurrentUser` directly.
 */
export type AuthChangeCallback = (event: string, session: Session | null) => void;

export interface AuthDeps {
  backend: AuthBackend;
  ui: NoticeSink;
  icons: ModalIcons;
  /** The report markers, refreshed after a rename so the new name shows at once. */
  reports?: () => { refreshMarkers(): unknown } | null | undefined;
  /** The domain whose photos the avatar may show. */
  photoDomain?: string;
  document?: Document;
  window?: Window;
}

/**
 * Keeps its state in this closure, so each call makes an independent controller. The sign-in and
 * sign-out methods don't touch `_user` themselves; they rely on the subscription made by `init`,
 * so without `init` a successful login changes neither the header nor the listeners.
 */
export function createAuthController(deps: AuthDeps) {
  // Read at each use rather than once, so creating the controller needs no global document.
  const doc = () => deps.document ?? document;
  const win = () => deps.window ?? window;
  const photoDomain = deps.photoDomain ?? GOOGLE_PHOTO_DOMAIN;

  let _user: BackendUser | null = null;
  // May be null while `_user` is set, when the row is still loading or could not be loaded; the
  // name then comes from the user record.
  let _profile: ProfileRow | null = null;
  const signIn = createDialogSlot<SignInModal>();
  const profile = createDialogSlot<ProfileModal>();
  const callbacks: AuthChangeCallback[] = [];
  // Turns false only when the backend answers with no client. If asking for the client throws, it
  // stays true and the sign-in button is still offered.
  let available = true;
  let initStarted: Promise<void> | null = null;
  // Tail of the queue of sign-in changes; each new change is chained behind it.
  let changes: Promise<void> = Promise.resolve();
  let resolveReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });

  // ---- state -----------------------------------------------------------------------------------

  function getCurrentUser(): SignedInUser | null {
    if (!_user) return null;
    return { id: _user.id, email: _user.email ?? "", displayName: displayName(_user, _profile) };
  }

  function getProfile(): ProfileRow | null {
    // A copy, so a caller that edits the result can't alter the held row.
    return _profile ? { ..._profile } : null;
  }

  function isLoggedIn(): boolean {
    return _user !== null;
  }

  function onAuthChange(callback: AuthChangeCallback): void {
    // Later changes only: `_restore` doesn't call `_notify`, so a rider found in the saved session
    // is not announced. Await `whenReady` and read `getCurrentUser` for that one.
    if (typeof callback === "function") callbacks.push(callback);
  }

  /** Settles once the session restore of `init` has finished (or failed). */
  function whenReady(): Promise<void> {
    return ready;
  }

  function _notify(event: string, session: Session | null): void {
    // Loops over a copy, so a listener registered during the round first hears the next event.
    for (const callback of [...callbacks]) {
      try {
        callback(event, session);
      } catch (error) {
        console.error("A sign-in change listener failed.", error);
      }
    }
  }

  async function _loadProfile(): Promise<void> {
    // Remembered before the awaits, because `_user` can change while the query runs.
    const user = _user;
    if (!user) return;
    const client = await deps.backend.getClient();
    if (!client) return;
    // `single` answers with an error unless exactly one row matches, so a rider without a row ends
    // in the warning below.
    const { data, error } = await client.from("profiles").select("*").eq("id", user.id).single();
    // A slow answer for an earlier rider never replaces the current one's profile.
    if (_user?.id !== user.id) return;
    if (data && !error) {
      _profile = data as ProfileRow;
      return;
    }
    // A failed reload keeps the row already held for the same rider. With u1's row held and u2
    // signed in, the row is dropped, so u2 is never shown under u1's name.
    if (_profile?.id !== user.id) _profile = null;
    console.warn("The rider's profile could not be loaded.", errorText(error));
  }

  // ---- header ----------------------------------------------------------------------------------

  function _updateHeaderUI(): void {
    const d = doc();
    const loginBtn = d.getElementById("auth-login-btn");
    const badge = d.getElementById("auth-user-badge");
    if (loginBtn) {
      loginBtn.hidden = !available || _user !== null;
      loginBtn.title = "Sign In";
      loginBtn.setAttribute("aria-label", "Sign In");
    }
    if (!badge) return;
    badge.hidden = _user === null;
    badge.title = "My Profile";
    badge.setAttribute("aria-label", "My profile");
    if (_user) {
      badge.classList.add("account-avatar");
      renderAvatar(badge, displayName(_user, _profile), googleAccount(_user, _profile)?.picture, photoDomain);
    }
  }

  // ---- start and changes -----------------------------------------------------------------------

  async function _onChange(event: AuthChangeEvent | string, session: Session | null): Promise<void> {
    if (event === "SIGNED_IN") {
      // Read before `_user` is overwritten. From u1 to u1 the profile and header are refreshed but
      // listeners hear nothing; from null to u1, or from u1 to u2, they are told.
      const previous = _user?.id ?? null;
      _user = (session?.user as BackendUser | undefined) ?? null;
      if (_user) await _loadProfile();
      _updateHeaderUI();
      // The library announces a sign-in again when the tab comes back into view; the same rider
      // still signed in is no change for the modules that follow sign-ins.
      if (previous !== null && previous === _user?.id) return;
      _notify(event, session);
    } else if (event === "SIGNED_OUT") {
      // Both are cleared before the listeners run, so they already see a signed-out state.
      _user = null;
      _profile = null;
      _updateHeaderUI();
      _notify(event, session);
    } else if (event === "USER_UPDATED") {
      // An event without a user keeps the current rider; with no rider either, it ends here
      // unannounced.
      _user = (session?.user as BackendUser | undefined) ?? _user;
      if (!_user) return;
      await _loadProfile();
      _updateHeaderUI();
      _notify(event, session);
    }
  }

  async function _restore(): Promise<void> {
    try {
      const client = await deps.backend.getClient();
      available = client !== null;
      if (!client) {
        _updateHeaderUI();
        return;
      }
      // The order matters: the saved rider and profile are in place and drawn before the
      // subscription starts, so later changes build on a finished restore.
      const { data, error } = await client.auth.getSession();
      // Only logged: the start goes on as signed out and still subscribes, so a later sign-in
      // works.
      if (error) console.warn("The saved session could not be read.", errorText(error));
      const user = (data?.session?.user as BackendUser | undefined) ?? null;
      if (user) {
        _user = user;
        await _loadProfile();
      }
      _updateHeaderUI();
      client.auth.onAuthStateChange((event, session) => {
        if (!HANDLED_EVENTS.has(event)) return;
        // Handled after the library's own callback has returned: it holds the session lock while it
        // calls, and the profile query would wait for that lock.
        setTimeout(() => {
          // Each change waits for the one before, including its profile query, so a quick
          // SIGNED_IN then SIGNED_OUT ends signed out. The `catch` keeps the chain fulfilled;
          // without it one failure would skip every later change.
          changes = changes
            .then(() => _onChange(event, session))
            .catch((error: unknown) => console.error("A sign-in change could not be handled.", error));
        }, 0);
      });
    } catch (error) {
      console.error("The saved session could not be restored.", error);
      _updateHeaderUI();
    } finally {
      // Reached after the early return and after a failure too, so `whenReady` can't hang once
      // `init` has begun and the backend calls have settled.
      resolveReady();
    }
  }

  function init(): Promise<void> {
    // Repeated calls share one promise, which keeps the subscription single.
    initStarted ??= _restore();
    return initStarted;
  }

  // ---- account operations ----------------------------------------------------------------------

  async function login(email: string, password: string): Promise<void> {
    const client = await deps.backend.requireClient();
    const { error } = await client.auth.signInWithPassword({ email, password });
    // Thrown before the dialog closes, so a refused sign-in leaves it open and the caller gets the
    // reason.
    if (error) throw error;
    closeAuthModal();
    deps.ui.showToast("Signed in successfully", "success");
  }

  async function register(email: string, password: string, name: string): Promise<void> {
    const client = await deps.backend.requireClient();
    const { data, error } = await client.auth.signUp({
      email,
      password,
      options: { data: { display_name: name, full_name: name } },
    });
    if (error) throw error;
    closeAuthModal();
    // A session in the answer means the rider is signed in at once; without one the address has to
    // be confirmed first.
    if (data.session) deps.ui.showToast("Welcome to Jalvo!", "success");
    else deps.ui.showToast("Registration successful. Please check your email to confirm.", "info", 5000);
  }

  /** The page's own address without query and fragment, where the rider comes back signed in. */
  function returnAddress(): string {
    const here = new URL(win().location.href);
    // A page at `/map?tab=2#top` comes back as the origin plus `/map`.
    return `${here.origin}${here.pathname}`;
  }

  // Success sends the browser to Google, so there is no toast or dialog to close here; the session
  // is picked up by `init` when the page loads again.
  async function loginWithGoogle(): Promise<void> {
    const client = await deps.backend.requireClient();
    const { error } = await client.auth.signInWithOAuth({
      provider: "google",
      options: { redirectTo: returnAddress() },
    });
    if (error) throw error;
  }

  async function logout(): Promise<void> {
    const client = await deps.backend.requireClient();
    const { error } = await client.auth.signOut();
    if (error) {
      deps.ui.showToast(`Sign out failed: ${errorText(error, "please try again")}`, "error");
      return;
    }
    closeProfileModal();
    deps.ui.showToast("Signed out", "info");
  }

  async function updateProfile(name: string): Promise<void> {
    const user = _user;
    if (!user) throw new Error(PROFILE_NOT_SAVED);
    const client = await deps.backend.requireClient();
    // `select("id")` makes the update return the rows it changed. Without it `data` is null and
    // the check below would reject every save.
    const saved = await client.from("profiles").update({ display_name: name }).eq("id", user.id).select("id");
    if (saved.error) throw saved.error;
    // Row-level security answers a write it refuses with no rows rather than an error.
    if (!saved.data || saved.data.length === 0) throw new Error(PROFILE_NOT_SAVED);
    // Comes after the row is confirmed, so a refused write leaves the name in the user data
    // untouched.
    const { error } = await client.auth.updateUser({ data: { display_name: name, full_name: name } });
    if (error) throw error;
    // Reloaded before the header and the markers are redrawn, since both should show the new name.
    await _loadProfile();
    _updateHeaderUI();
    closeProfileModal();
    deps.ui.showToast("Profile updated", "success");
    void deps.reports?.()?.refreshMarkers();
  }

  async function deleteAccount(): Promise<void> {
    let client: SupabaseClient;
    try {
      client = await deps.backend.requireClient();
    } catch (error) {
      deps.ui.showToast(`Failed to delete account: ${errorText(error)}`, "error");
      return;
    }
    const { error } = await client.rpc("delete_own_account");
    // The session and the dialog stay as they are, so the rider can try again.
    if (error) {
      deps.ui.showToast(`Failed to delete account: ${errorText(error)}`, "error");
      return;
    }
    // The account is gone on the backend; ending the session here only clears it locally.
    await client.auth.signOut({ scope: "local" });
    closeProfileModal();
    deps.ui.showToast("Account deleted", "info");
  }

  // ---- dialogs ---------------------------------------------------------------------------------

  function showAuthModal(tab: AuthTab = "login"): void {
    // The slot runs this builder only when it is empty. While a dialog is open or in its 220 ms
    // exit, another call does nothing, not even switch the tab.
    signIn.open(() =>
      openSignInModal(doc(), deps.icons, tab === "register" ? "register" : "login", {
        login,
        register,
        loginWithGoogle,
        onDismiss: closeAuthModal,
      }),
    );
  }

  function closeAuthModal(): void {
    signIn.close();
  }

  function showProfileModal(): void {
    const user = _user;
    if (!user) return;
    // The view is a snapshot taken at opening; a profile loaded later doesn't change an open
    // dialog.
    profile.open(() => {
      const google = googleAccount(user, _profile);
      const view = {
        displayName: displayName(user, _profile),
        googleName: google?.name ?? "",
        email: google?.email || user.email || "",
        picture: google?.picture ?? null,
        photoDomain,
      };
      return openProfileModal(doc(), deps.icons, view, {
        save: updateProfile,
        // `logout` reports a refused sign-out itself; this catches what it lets through, such as a
        // rejected `requireClient`.
        signOut: () => void logout().catch((error: unknown) => deps.ui.showToast(errorText(error), "error")),
        deleteAccount: () => {
          if (win().confirm(DELETE_CONFIRM_TEXT)) void deleteAccount();
        },
        onDismiss: closeProfileModal,
      });
    });
  }

  function closeProfileModal(): void {
    profile.close();
  }

  return {
    init,
    whenReady,
    showAuthModal,
    closeAuthModal,
    showProfileModal,
    closeProfileModal,
    login,
    register,
    loginWithGoogle,
    logout,
    updateProfile,
    deleteAccount,
    getCurrentUser,
    getProfile,
    isLoggedIn,
    onAuthChange,
    _updateHeaderUI,
    _loadProfile,
  };
}

export type AuthControllerApi = ReturnType<typeof createAuthController>;
