// Who a rider is, as the rest of the application shows them: the display name, the Google account
// details of a rider who signed in with Google, and which photo addresses may be drawn. Pure rules
// over the backend's user record and the rider's profile row.

/** Google serves account photos from this domain and its subdomains. */
export const GOOGLE_PHOTO_DOMAIN = "googleusercontent.com";
export const FALLBACK_DISPLAY_NAME = "User";

type Meta = Record<string, unknown>;

/** The backend's user, as far as the application reads it. */
export interface BackendUser {
  id: string;
  email?: string | null;
  identities?: readonly { provider?: string | null; identity_data?: Meta | null }[] | null;
  app_metadata?: { provider?: unknown } & Meta;
  user_metadata?: Meta | null;
}

/** A row of `profiles`. */
export interface ProfileRow {
  id: string;
  display_name: string | null;
  avatar_url: string | null;
}

/** The signed-in rider as other modules know them. */
export interface SignedInUser {
  id: string;
  email: string;
  displayName: string;
}

export interface GoogleAccount {
  email: string;
  name: string;
  picture: string | null;
}

/** A non-blank text, trimmed; null for anything else. */
function filled(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

/** The part of an e-mail address before the at sign; empty without one. */
export function emailLocalPart(email: unknown): string {
  const text = filled(email);
  if (!text) return "";
  const at = text.indexOf("@");
  return (at < 0 ? text : text.slice(0, at)).trim();
}

function googleIdentity(user: BackendUser): Meta | null {
  const identity = (user.identities ?? []).find((entry) => entry?.provider === "google");
  return identity ? (identity.identity_data ?? {}) : null;
}

export function isGoogleRider(user: BackendUser | null | undefined): boolean {
  if (!user) return false;
  return googleIdentity(user) !== null || user.app_metadata?.provider === "google";
}

/** The Google details of a rider who signed in with Google; null for anyone else. */
export function googleAccount(
  user: BackendUser | null | undefined,
  profile: ProfileRow | null | undefined,
): GoogleAccount | null {
  if (!user || !isGoogleRider(user)) return null;
  const identity = googleIdentity(user);
  // Without a Google identity row the provider's details sit in the user data.
  const source = identity ?? user.user_metadata ?? {};
  const email = filled(identity?.email) ?? filled(user.email) ?? "";
  const name = filled(identity?.full_name) ?? filled(source.name) ?? emailLocalPart(email);
  const picture = filled(source.avatar_url) ?? filled(source.picture) ?? filled(profile?.avatar_url);
  return { email, name, picture };
}

/** The first of: the profile's name, the Google name, the e-mail's local part, "User". */
export function displayName(
  user: BackendUser | null | undefined,
  profile: ProfileRow | null | undefined,
): string {
  return (
    filled(profile?.display_name) ??
    filled(googleAccount(user, profile)?.name) ??
    (emailLocalPart(user?.email) || FALLBACK_DISPLAY_NAME)
  );
}

/** The rider's initial: the first character of the name, in upper case. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0] ?? "";
  return first.toUpperCase();
}

/**
 * The photo address to draw, or null: only HTTPS on the default port, without credentials, on
 * the photo domain itself or one of its subdomains.
 */
export function acceptablePhotoUrl(candidate: unknown, domain = GOOGLE_PHOTO_DOMAIN): string | null {
  const text = filled(candidate);
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.port || url.username || url.password) return null;
  const host = url.hostname.toLowerCase();
  const base = domain.toLowerCase().replace(/^\.+/, "");
  if (!base || (host !== base && !host.endsWith(`.${base}`))) return null;
  return url.href;
}
