/*
 * Turns a plain request object into a plain response object, with a handler built by
 * createAuthHandler around a database and two in-memory maps. Each request goes through route to
 * an endpoint function, which either returns data or throws AuthError, and the handler's single
 * catch turns that error into JSON. Sign-up, the password grant and the redirect flow end in
 * startSession, while a refresh continues its existing session; both paths build their reply in
 * sessionBody. The redirect flow has a fixed order: authorizePage stores a consent,
 * authorizeSubmit spends it, and with a code challenge pkceGrant then spends the resulting code.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { Database, Queryable } from "./db";
import { type JwtClaims, signJwt, verifyJwt } from "./jwt";
import { asOwner } from "./owner";
import { hashPassword, verifyPassword } from "./passwords";

// GoTrue's endpoints as auth-js calls them: sign-up, password and refresh-token grants, the
// current user, sign-out, and a local stand-in for the Google redirect flow (implicit or PKCE).

export const ACCESS_TOKEN_TTL_S = 3600;
/**
 * Seconds during which an already revoked refresh token is still accepted, counted from its first
 * use. With 10, a repeat after 8 seconds gets a new token and one after 11 seconds is refused.
 */
const REFRESH_REUSE_INTERVAL_S = 10;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 72;
/**
 * Ten minutes, 600000 ms, to submit the consent form after it was served.
 */
const CONSENT_TTL_MS = 10 * 60_000;
/**
 * Five minutes, 300000 ms, to exchange a code for a session in pkceGrant.
 */
const CODE_TTL_MS = 5 * 60_000;
/**
 * Sent with JSON replies and with the logout reply. A request's own version header is not compared
 * with this value; only its presence matters, and it selects the error format.
 */
const API_VERSION = "2024-01-01";
const MAX_EMAIL_LENGTH = 255;
// The auth service's address check: the "valid e-mail address" of HTML's e-mail inputs. The local
// part takes letters, digits and .!#$%&'*+/=?^_`{|}~-; the domain is dot-separated labels of
// letters, digits and inner hyphens, at most 63 long. No space, quote, bracket or second at sign.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Name and e-mail pre-fill the consent form and can be changed there. The picture is not editable,
 * so it is stored for whatever address is entered.
 */
export const SAMPLE_GOOGLE_IDENTITY = {
  name: "Aisyah Rahman",
  email: "aisyah.rahman@gmail.com",
  picture: "https://lh3.googleusercontent.com/a/default-user=s96-c",
};

export interface AuthRequest {
  method: string;
  /**
   * Matched without the /auth/v1 prefix that issuer() puts on public addresses, so the caller
   * strips that prefix first.
   */
  path: string;
  search: URLSearchParams;
  /**
   * Looked up by lower-case names such as "authorization", so keys have to arrive in lower case.
   */
  headers: Record<string, string | undefined>;
  /**
   * Raw text: JSON for most endpoints, but form-encoded for POST /authorize.
   */
  body: string | null;
}

export interface AuthResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

/**
 * What the handler needs from its host. baseUrl is a function called at each use, so the address
 * need not be known when the handler is created. siteUrl is both the permitted redirect origin and
 * the fallback destination.
 */
export interface AuthDeps {
  db: Database;
  jwtSecret: string;
  /** The gateway's own address, for the token issuer and the consent form. */
  baseUrl(): string;
  siteUrl: string;
}

/**
 * A refusal meant for the client. Endpoints throw it from any depth, and handleAuth turns it into
 * a response; extra is spread last into the JSON body, so a key there would replace a standard one
 * of the same name.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Mirrors USER_COLUMNS: a field added here has to be selected there too. Timestamps are strings
 * because ts() converts them in the query.
 */
interface UserRow {
  id: string;
  email: string | null;
  /**
   * Not set by the insert in googleUser, so accounts that began with Google may have no hash.
   */
  encrypted_password: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  banned_until: string | null;
  deleted_at: string | null;
  is_anonymous: boolean;
}

/**
 * Mirrors IDENTITY_COLUMNS. Here id is the row's own key and provider_id the account's id at the
 * provider; userJson publishes them as identity_id and id respectively.
 */
interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string | null;
  updated_at: string | null;
}

// Timestamps leave the database as JSON text so they read as ISO 8601 on every driver.
const ts = (column: string) => `to_json(${column}) #>> '{}' as ${column}`;
/**
 * An explicit list spliced into the select in findUser. ts() aliases each converted timestamp back
 * to its own column name, so the result keys still match UserRow.
 */
const USER_COLUMNS = [
  "id",
  "email",
  "encrypted_password",
  "raw_app_meta_data",
  "raw_user_meta_data",
  ts("email_confirmed_at"),
  ts("last_sign_in_at"),
  ts("created_at"),
  ts("updated_at"),
  ts("banned_until"),
  ts("deleted_at"),
  "is_anonymous",
].join(", ");
const IDENTITY_COLUMNS = [
  "id",
  "provider_id",
  "user_id",
  "identity_data",
  "provider",
  ts("last_sign_in_at"),
  ts("created_at"),
  ts("updated_at"),
].join(", ");

/**
 * The database holds only this digest, and the plain token exists only in the reply. The hash has
 * no salt, so the same token gives the same digest and refreshGrant can find its row by equality.
 */
function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * A missing or empty body counts as {}, which leaves it to each endpoint to report the absent
 * fields.
 */
function parseBody(body: string | null): Record<string, unknown> {
  if (!body) return {};
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new AuthError(400, "bad_json", "Could not parse request body as JSON");
  }
  // JSON.parse also accepts null, 5 and [1]. They are refused here because the endpoints read
  // named properties from the result.
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new AuthError(400, "bad_json", "Could not parse request body as JSON");
  }
  return value as Record<string, unknown>;
}

/**
 * Makes a value of the wrong type look like a missing one, so {"email": 5} is handled as no
 * e-mail. An empty string comes through unchanged, which is why callers test for falsy values and
 * not only null.
 */
function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function plainObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function checkPassword(password: string | null): string {
  if (!password || password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      "weak_password",
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ["length"] },
      },
    );
  }
  // The lower limit counts string length, but this one counts UTF-8 bytes. Forty "é" have length
  // 40 yet take 80 bytes and are refused, while 36 of them take exactly 72 and pass.
  if (Buffer.byteLength(password) > MAX_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      "validation_failed",
      `Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
  return password;
}

/** The address as the auth service stores it (lower case), or its 400 "validation_failed". */
function checkEmail(email: string | null): string {
  if (!email) throw new AuthError(400, "validation_failed", "Anonymous sign-ins are disabled");
  // Length is checked before the pattern, so an overlong address gets its own message.
  if (email.length > MAX_EMAIL_LENGTH) {
    throw new AuthError(400, "validation_failed", "An email address is too long");
  }
  if (!EMAIL.test(email)) {
    throw new AuthError(400, "validation_failed", "Unable to validate email address: invalid format");
  }
  // Lookups compare lower(email) with the parameter as given, so an address kept in mixed case
  // would never match.
  return email.toLowerCase();
}

/**
 * Writes each special character as a numeric reference, so a double quote becomes &#34; and cannot
 * end an attribute. One pass does all five characters, so the ampersands it inserts are not
 * escaped again.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Redirects go only to the site's own origin or to a loopback origin, never to an arbitrary host. */
export function isAllowedRedirect(target: string, siteUrl: string): boolean {
  let url: URL;
  try {
    // Throws on a relative address, so "/home" counts as not allowed.
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  // Refuses user information, since text before an at sign can look like the host: in
  // "localhost@other" the host is "other".
  if (url.username || url.password) return false;
  // Loopback names pass on any port and path. The comparison is with the whole host name, so a
  // longer name that merely begins with "localhost" does not match. URL reports an IPv6 host in
  // brackets, hence "[::1]".
  if (["127.0.0.1", "localhost", "[::1]"].includes(url.hostname)) return true;
  try {
    // An origin is scheme, host and port together, so the site's host on another port is refused,
    // while any path on the right origin is accepted.
    return url.origin === new URL(siteUrl).origin;
  } catch {
    return false;
  }
}

/**
 * Each call creates its own pair of maps. The steps of one redirect flow must therefore reach the
 * same handler, and unfinished flows are lost when the process ends.
 */
export function createAuthHandler(deps: AuthDeps) {
  const { db } = deps;
  // Sign-ins waiting for the consent form, keyed by the state in its hidden field. An entry is
  // removed when the form is answered, or swept after expiry when another form is served.
  const consents = new Map<
    string,
    { redirectTo: string; challenge: string | null; method: string; expires: number }
  >();
  // Codes waiting for pkceGrant, each tied to a user and a challenge. An entry is removed on the
  // first attempt to use it, or swept after expiry when another code is issued.
  const codes = new Map<string, { userId: string; challenge: string; method: string; expires: number }>();

  // Serves as the token's iss claim and as the prefix of the consent form's action.
  function issuer() {
    return `${deps.baseUrl()}/auth/v1`;
  }

  /**
   * Where the consent form may go: the gateway itself, and the address the rider returns to. The
   * browser applies form-action to the redirect that answers the form as well, so without the
   * return address it would block the way back to the application.
   */
  function formTargets(redirectTo: string): string {
    // Only origins are listed, so paths and queries of the return address stay out of the policy.
    // The Set keeps an origin once when gateway and return address share it.
    const targets = new Set(["'self'", new URL(deps.baseUrl()).origin]);
    try {
      targets.add(new URL(redirectTo).origin);
    } catch {
      // An unreadable return address is refused when the form is answered.
    }
    return [...targets].join(" ");
  }

  // The where text becomes part of the SQL, so it must be a fixed fragment written in this code;
  // the caller's value travels as $1. Passing q lets the same lookup run on the database or inside
  // an asOwner callback, where it sees that callback's own writes.
  async function findUser(q: Queryable, where: string, param: string): Promise<UserRow | null> {
    const result = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where ${where} limit 1`, [
      param,
    ]);
    return result.rows[0] ?? null;
  }

  async function identitiesOf(q: Queryable, userId: string): Promise<IdentityRow[]> {
    const result = await q.query<IdentityRow>(
      `select ${IDENTITY_COLUMNS} from auth.identities where user_id = $1 order by created_at`,
      [userId],
    );
    return result.rows;
  }

  // The public form of a user. The password hash, ban and deletion fields are left out, so a new
  // column reaches clients only when it is added here. An identity without a string e-mail gets
  // undefined, which JSON.stringify drops.
  function userJson(user: UserRow, identities: IdentityRow[]) {
    return {
      id: user.id,
      aud: "authenticated",
      role: "authenticated",
      email: user.email ?? "",
      email_confirmed_at: user.email_confirmed_at,
      phone: "",
      confirmed_at: user.email_confirmed_at,
      last_sign_in_at: user.last_sign_in_at,
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      identities: identities.map((identity) => ({
        identity_id: identity.id,
        id: identity.provider_id,
        user_id: identity.user_id,
        identity_data: identity.identity_data,
        provider: identity.provider,
        last_sign_in_at: identity.last_sign_in_at,
        created_at: identity.created_at,
        updated_at: identity.updated_at,
        email: text(identity.identity_data?.email) ?? undefined,
      })),
      created_at: user.created_at,
      updated_at: user.updated_at,
      is_anonymous: user.is_anonymous,
    };
  }

  // nowS comes from the caller so that exp equals the expires_at sent beside the token: 1000 gives
  // 4600 in both. session_id lets authenticated() check that the session still exists. The
  // metadata is a snapshot, so later changes show up only in the next token issued.
  function accessToken(user: UserRow, sessionId: string, method: string, nowS: number): string {
    const claims: JwtClaims = {
      iss: issuer(),
      sub: user.id,
      aud: "authenticated",
      exp: nowS + ACCESS_TOKEN_TTL_S,
      iat: nowS,
      email: user.email ?? "",
      phone: "",
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: "authenticated",
      aal: "aal1",
      amr: [{ method, timestamp: nowS }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return signJwt(claims, deps.jwtSecret);
  }

  // Returns the plain token and stores its hash. parent is the hash of the token being replaced,
  // already hashed by the caller, or null for the first token of a session.
  async function newRefreshToken(q: Queryable, userId: string, sessionId: string, parent: string | null) {
    // 24 random bytes become 32 base64url characters without padding.
    const token = randomBytes(24).toString("base64url");
    await q.query(
      "insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3::uuid, $4)",
      [hashToken(token), userId, sessionId, parent],
    );
    return token;
  }

  /** A new session with its first refresh token; the sign-in time is recorded. */
  async function startSession(q: Queryable, userId: string, method: string) {
    // The session row comes first because the refresh token carries its id, and refreshGrant joins
    // the two.
    const session = await q.query<{ id: string }>(
      "insert into auth.sessions (user_id) values ($1::uuid) returning id::text",
      [userId],
    );
    const sessionId = session.rows[0].id;
    const refresh = await newRefreshToken(q, userId, sessionId, null);
    // Done before the user is read again, so the reply already shows the new last_sign_in_at.
    await q.query("update auth.users set last_sign_in_at = now() where id = $1::uuid", [userId]);
    const user = (await findUser(q, "id = $1::uuid", userId))!;
    return sessionBody(user, await identitiesOf(q, userId), sessionId, refresh, method);
  }

  function sessionBody(
    user: UserRow,
    identities: IdentityRow[],
    sessionId: string,
    refresh: string,
    method: string,
  ) {
    // One clock reading in whole seconds feeds iat, exp and expires_at; separate readings could
    // differ by a second.
    const nowS = Math.floor(Date.now() / 1000);
    return {
      access_token: accessToken(user, sessionId, method, nowS),
      token_type: "bearer",
      expires_in: ACCESS_TOKEN_TTL_S,
      expires_at: nowS + ACCESS_TOKEN_TTL_S,
      refresh_token: refresh,
      user: userJson(user, identities),
    };
  }

  // Decides whether an account may hold a session, and narrows away null for the compiler. A ban
  // whose end has passed no longer counts. startSession does not make this check, so sign-in paths
  // for existing accounts do it themselves.
  function usable(user: UserRow | null): user is UserRow {
    if (!user || user.deleted_at) return false;
    return !(user.banned_until && Date.parse(user.banned_until) > Date.now());
  }

  // ------------------------------------------------------------------ endpoints

  async function signUp(body: Record<string, unknown>) {
    const email = checkEmail(text(body.email));
    const password = checkPassword(text(body.password));
    const data = plainObject(body.data) ?? {};
    // Hashing happens before asOwner is entered, so the callback contains only database work.
    const hash = await hashPassword(password);
    return asOwner(db, async (tx) => {
      if (await findUser(tx, "lower(email) = $1", email)) {
        throw new AuthError(422, "user_already_exists", "User already registered");
      }
      const id = randomUUID();
      // The caller's data is spread first, so the fields after it win: a sign-up sending {"sub":
      // "x"} still gets the new id as sub.
      const metadata = { ...data, email, email_verified: true, phone_verified: false, sub: id };
      // email_confirmed_at is set at once, in line with mailer_autoconfirm in /settings; no
      // confirmation step follows.
      await tx.query(
        `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ($1::uuid, 'authenticated', 'authenticated', $2, $3, now(), $4::jsonb, $5::jsonb)`,
        [
          id,
          email,
          hash,
          JSON.stringify({ provider: "email", providers: ["email"] }),
          JSON.stringify(metadata),
        ],
      );
      // An e-mail identity uses the user's own id as provider_id. $1 fills both columns, and the
      // cast through text lets the one parameter be text in the first and uuid in the second.
      await tx.query(
        "insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at) values ($1, $1::text::uuid, $2::jsonb, 'email', now())",
        [id, JSON.stringify({ sub: id, email, email_verified: true, phone_verified: false })],
      );
      return startSession(tx, id, "password");
    });
  }

  async function passwordGrant(body: Record<string, unknown>) {
    // Trimmed and lower-cased but not checked for format: a malformed address simply matches no
    // user and gets the same answer as a wrong password.
    const email = text(body.email)?.trim().toLowerCase();
    const password = text(body.password);
    if (!email || !password) throw new AuthError(400, "validation_failed", "missing email or phone");
    const user = await findUser(db, "lower(email) = $1", email);
    // The hash is checked even for unknown addresses, so timing does not reveal which exist.
    const valid = await verifyPassword(
      password,
      user?.encrypted_password ?? "scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA",
    );
    // Unknown, deleted and banned accounts share one message with a wrong password, so the reply
    // does not tell them apart.
    if (!usable(user) || !valid) throw new AuthError(400, "invalid_credentials", "Invalid login credentials");
    return asOwner(db, (tx) => startSession(tx, user.id, "password"));
  }

  async function refreshGrant(body: Record<string, unknown>) {
    const token = text(body.refresh_token);
    if (!token) throw new AuthError(400, "validation_failed", "refresh_token required");
    return asOwner(db, async (tx) => {
      // The row lock makes two simultaneous refreshes of one token run in turn, so the second sees
      // what the first wrote. The join drops tokens whose session has been deleted, which then
      // look unknown. A session with no not_after does not expire, through the coalesce.
      const found = await tx.query<{
        id: number;
        user_id: string;
        session_id: string;
        revoked: boolean;
        age_s: number;
        expired: boolean;
      }>(
        `select t.id, t.user_id, t.session_id::text, t.revoked,
                extract(epoch from now() - t.updated_at)::float8 as age_s,
                coalesce(s.not_after < now(), false) as expired
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
         where t.token = $1 for update of t`,
        [hashToken(token)],
      );
      const row = found.rows[0];
      if (!row)
        throw new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      if (row.expired) throw new AuthError(400, "session_expired", "Invalid Refresh Token: Session Expired");
      if (row.revoked && row.age_s > REFRESH_REUSE_INTERVAL_S) {
        // A refresh token used twice outside the grace interval means it leaked: end the session.
        await tx.query("delete from auth.sessions where id = $1::uuid", [row.session_id]);
        throw new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
      }
      // The account is read again on each refresh, so a ban or deletion stops renewal, and the new
      // token carries current metadata.
      const user = await findUser(tx, "id = $1::uuid", row.user_id);
      if (!usable(user))
        throw new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      // Only the first use writes updated_at, so repeats do not extend the grace period: a token
      // used at 0 and again at 8 seconds is still refused at 11.
      if (!row.revoked) {
        await tx.query("update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1", [
          row.id,
        ]);
      }
      // The successor stays in the same session and records the hash of the presented token as its
      // parent. A repeat within the grace period adds a further successor.
      const next = await newRefreshToken(tx, user.id, row.session_id, hashToken(token));
      await tx.query("update auth.sessions set updated_at = now() where id = $1::uuid", [row.session_id]);
      return sessionBody(user, await identitiesOf(tx, user.id), row.session_id, next, "token_refresh");
    });
  }

  async function pkceGrant(body: Record<string, unknown>) {
    const code = text(body.auth_code);
    const verifier = text(body.code_verifier);
    if (!code || !verifier)
      throw new AuthError(
        400,
        "validation_failed",
        "invalid request: both auth code and code verifier should be non-empty",
      );
    const flow = codes.get(code);
    // Removed before any check, so a code works for one attempt only; a wrong verifier spends it
    // too, and the client has to start the flow again.
    codes.delete(code);
    if (!flow || flow.expires < Date.now())
      throw new AuthError(404, "flow_state_not_found", "invalid flow state, no valid flow state found");
    // For s256 the challenge is the SHA-256 of the verifier in unpadded base64url; for plain it is
    // the verifier itself. The method was lower-cased in authorizePage, so this exact comparison
    // suffices.
    const computed =
      flow.method === "s256" ? createHash("sha256").update(verifier).digest("base64url") : verifier;
    if (computed !== flow.challenge)
      throw new AuthError(
        400,
        "bad_code_verifier",
        "code challenge does not match previously saved code verifier",
      );
    return asOwner(db, (tx) => startSession(tx, flow.userId, "oauth"));
  }

  /** The caller's user and session from the bearer token, with GoTrue's refusals. */
  async function authenticated(headers: AuthRequest["headers"]) {
    const header = headers.authorization ?? "";
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) throw new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token");
    const check = verifyJwt(match[1], deps.jwtSecret);
    if (!check.ok) {
      const message =
        check.reason === "expired"
          ? "invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired"
          : "invalid JWT: unable to parse or verify signature, signature is invalid";
      throw new AuthError(403, "bad_jwt", message);
    }
    const sub = text(check.claims.sub);
    // Checks the shape before the uuid cast in the query, so a sub such as a plain name gets a 403
    // here and not a database error.
    if (!sub || !/^[0-9a-f-]{36}$/i.test(sub))
      throw new AuthError(403, "bad_jwt", "invalid claim: missing sub claim");
    const user = await findUser(db, "id = $1::uuid", sub);
    if (!usable(user))
      throw new AuthError(403, "user_not_found", "User from sub claim in JWT does not exist");
    const sessionId = text(check.claims.session_id);
    if (sessionId) {
      // A signed token stays valid until exp, up to an hour. Looking up its session makes a logout
      // take effect here at once.
      const session = await db.query("select 1 from auth.sessions where id = $1::uuid", [sessionId]);
      if (session.rows.length === 0)
        throw new AuthError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
    }
    return { user, sessionId };
  }

  async function getUser(headers: AuthRequest["headers"]) {
    const { user } = await authenticated(headers);
    return userJson(user, await identitiesOf(db, user.id));
  }

  async function updateUser(headers: AuthRequest["headers"], body: Record<string, unknown>) {
    const { user } = await authenticated(headers);
    // An absent field means "leave unchanged", while an explicit null is an error: data fails the
    // next check, and password and email fail in their own checkers.
    const data = body.data === undefined ? null : plainObject(body.data);
    if (body.data !== undefined && data === null)
      throw new AuthError(400, "validation_failed", "data must be an object");
    const password = body.password === undefined ? null : checkPassword(text(body.password));
    const email = body.email === undefined ? null : checkEmail(text(body.email));
    if (password && (await verifyPassword(password, user.encrypted_password))) {
      throw new AuthError(422, "same_password", "New password should be different from the old password.");
    }
    const hash = password ? await hashPassword(password) : null;
    return asOwner(db, async (tx) => {
      if (email && email !== user.email) {
        const other = await findUser(tx, "lower(email) = $1 and id <> $2::uuid", email as string);
        if (other)
          throw new AuthError(
            422,
            "email_exists",
            "A user with this email address has already been registered",
          );
        await tx.query("update auth.users set email = $2 where id = $1::uuid", [user.id, email]);
      }
      if (data) {
        // Keys are merged into the existing metadata; a null value removes the key.
        const merged: Record<string, unknown> = { ...(user.raw_user_meta_data ?? {}) };
        // The merge is shallow. Stored {a: 1, b: 2} with {b: null, c: 3} becomes {a: 1, c: 3}, and
        // a nested object replaces the old one whole.
        for (const [key, value] of Object.entries(data)) {
          if (value === null) delete merged[key];
          else merged[key] = value;
        }
        await tx.query("update auth.users set raw_user_meta_data = $2::jsonb where id = $1::uuid", [
          user.id,
          JSON.stringify(merged),
        ]);
      }
      if (hash)
        await tx.query("update auth.users set encrypted_password = $2 where id = $1::uuid", [user.id, hash]);
      await tx.query("update auth.users set updated_at = now() where id = $1::uuid", [user.id]);
      // Read after the updates so the reply reflects them. No new access token is issued, so the
      // client's current one keeps the old claims until it refreshes.
      const updated = (await findUser(tx, "id = $1::uuid", user.id))!;
      return userJson(updated, await identitiesOf(tx, user.id));
    });
  }

  // Logging out means deleting session rows: refreshGrant then no longer finds their tokens, and
  // authenticated() refuses access tokens that name them.
  async function logout(headers: AuthRequest["headers"], scope: string) {
    const { user, sessionId } = await authenticated(headers);
    if (scope === "local") {
      // A token without a session_id claim names no session, so nothing is deleted and the call
      // still succeeds.
      if (sessionId) await db.query("delete from auth.sessions where id = $1::uuid", [sessionId]);
    } else if (scope === "others") {
      // In SQL, id <> null is never true, so without coalesce a token lacking a session would
      // delete nothing. The substitute gives the comparison a real operand.
      await db.query(
        "delete from auth.sessions where user_id = $1::uuid and id <> coalesce($2::uuid, '00000000-0000-0000-0000-000000000000')",
        [user.id, sessionId],
      );
    } else if (scope === "global") {
      await db.query("delete from auth.sessions where user_id = $1::uuid", [user.id]);
    } else {
      throw new AuthError(400, "validation_failed", "Unsupported logout scope");
    }
  }

  // ------------------------------------------------------------------ Google stand-in

  function authorizePage(search: URLSearchParams): AuthResponse {
    const provider = search.get("provider");
    if (provider !== "google") {
      throw new AuthError(400, "validation_failed", "Unsupported provider: provider is not enabled");
    }
    const requested = search.get("redirect_to");
    // A missing or disallowed return address is replaced by the site address without an error.
    const redirectTo = requested && isAllowedRedirect(requested, deps.siteUrl) ? requested : deps.siteUrl;
    const challenge = search.get("code_challenge");
    // A challenge sent without a method counts as plain. Lower-casing turns the usual "S256" into
    // the "s256" that pkceGrant compares with.
    const method = (search.get("code_challenge_method") ?? "plain").toLowerCase();
    if (challenge && method !== "s256" && method !== "plain") {
      throw new AuthError(400, "validation_failed", "Unsupported code challenge method");
    }
    // Forms that are never submitted would otherwise stay in the map. Deleting from a Map while
    // iterating over it is allowed.
    for (const [key, consent] of consents) if (consent.expires < Date.now()) consents.delete(key);
    const state = randomBytes(18).toString("base64url");
    // The return address and challenge stay on the server, and the form carries only the state, so
    // editing the form cannot change where the browser is sent.
    consents.set(state, { redirectTo, challenge, method, expires: Date.now() + CONSENT_TTL_MS });
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in with Google</title>
<style>
body{font-family:system-ui,sans-serif;background:#f1f3f4;margin:0;display:grid;place-items:center;min-height:100vh}
form{background:#fff;border-radius:12px;padding:28px;width:min(360px,90vw);box-shadow:0 2px 12px rgba(0,0,0,.12)}
h1{font-size:20px;margin:0 0 4px}p{color:#5f6368;margin:0 0 20px;font-size:14px}
label{display:block;font-size:13px;color:#3c4043;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #dadce0;border-radius:6px;font-size:15px}
button{margin-top:20px;width:100%;padding:11px;border:0;border-radius:6px;background:#1a73e8;color:#fff;font-size:15px;cursor:pointer}
</style></head>
<body><form method="post" action="${escapeHtml(issuer())}/authorize">
<h1>Sign in with Google</h1><p>Local sign-in: choose the Google account to continue with.</p>
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="name">Name</label><input id="name" name="name" required maxlength="80" value="${escapeHtml(SAMPLE_GOOGLE_IDENTITY.name)}">
<label for="email">E-mail</label><input id="email" name="email" type="email" required maxlength="255" value="${escapeHtml(SAMPLE_GOOGLE_IDENTITY.email)}">
<button type="submit">Continue</button>
</form></body></html>`;
    // The page holds a single-use state, so it must not be cached. The policy blocks every
    // resource except the inline style block; adding a script or image to the page means extending
    // it.
    return {
      status: 200,
      headers: {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
        "content-security-policy": `default-src 'none'; style-src 'unsafe-inline'; form-action ${formTargets(redirectTo)}`,
        "x-frame-options": "DENY",
      },
      body: html,
    };
  }

  async function googleUser(name: string, email: string): Promise<string> {
    // The id is derived from the address, so the same e-mail gets the same id each time and the
    // upsert below finds its row. Fifteen hex digits are 60 bits, up to 1152921504606846975, which
    // is beyond the exact range of a number and so needs BigInt. The address must already be lower
    // case.
    const providerId = BigInt(
      `0x${createHash("sha256").update(email).digest("hex").slice(0, 15)}`,
    ).toString();
    const identityData = {
      iss: "https://accounts.google.com",
      sub: providerId,
      provider_id: providerId,
      email,
      email_verified: true,
      phone_verified: false,
      name,
      full_name: name,
      avatar_url: SAMPLE_GOOGLE_IDENTITY.picture,
      picture: SAMPLE_GOOGLE_IDENTITY.picture,
    };
    return asOwner(db, async (tx) => {
      // An existing account with this address gains a Google identity; no second user is created.
      let user = await findUser(tx, "lower(email) = $1", email);
      if (!user) {
        const id = randomUUID();
        await tx.query(
          `insert into auth.users (id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
           values ($1::uuid, 'authenticated', 'authenticated', $2, now(), $3::jsonb, $4::jsonb)`,
          [
            id,
            email,
            JSON.stringify({ provider: "google", providers: ["google"] }),
            JSON.stringify(identityData),
          ],
        );
        user = (await findUser(tx, "id = $1::uuid", id))!;
      } else {
        if (!usable(user)) throw new AuthError(403, "user_banned", "User is banned");
        const app = { ...(user.raw_app_meta_data ?? {}) };
        // The Set prevents duplicates: ["email"] becomes ["email", "google"], and a later sign-in
        // leaves it so. A missing or malformed list starts empty.
        const providers = new Set(Array.isArray(app.providers) ? (app.providers as string[]) : []);
        providers.add("google");
        app.providers = [...providers];
        // Provider details refresh the metadata; names the rider chose themselves are kept.
        const meta = { ...identityData, ...(user.raw_user_meta_data ?? {}) } as Record<string, unknown>;
        // In the merge above stored values win, so the fields that should follow this sign-in are
        // set again here. full_name keeps its merged value only when a display_name is stored.
        Object.assign(meta, {
          name,
          full_name: meta.display_name ? meta.full_name : name,
          avatar_url: identityData.avatar_url,
          picture: identityData.picture,
        });
        await tx.query(
          "update auth.users set raw_app_meta_data = $2::jsonb, raw_user_meta_data = $3::jsonb, updated_at = now() where id = $1::uuid",
          [user.id, JSON.stringify(app), JSON.stringify(meta)],
        );
      }
      // A repeat sign-in updates the identity row in place; user_id is not among the updated
      // columns.
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
         values ($1, $2::uuid, $3::jsonb, 'google', now())
         on conflict (provider_id, provider) do update set identity_data = excluded.identity_data, last_sign_in_at = now(), updated_at = now()`,
        [providerId, user.id, JSON.stringify(identityData)],
      );
      return user.id;
    });
  }

  async function authorizeSubmit(body: string | null): Promise<AuthResponse> {
    const form = new URLSearchParams(body ?? "");
    const state = form.get("state") ?? "";
    const consent = consents.get(state);
    // The state is spent before name and e-mail are checked, so a rejected form cannot be sent
    // again and the flow restarts at authorizePage.
    consents.delete(state);
    if (!consent || consent.expires < Date.now()) {
      throw new AuthError(400, "bad_oauth_state", "OAuth state parameter missing or expired");
    }
    const name = (form.get("name") ?? "").trim();
    if (!name || name.length > 80)
      throw new AuthError(400, "validation_failed", "A name of 1 to 80 characters is required");
    const email = checkEmail(form.get("email"));
    const userId = await googleUser(name, email);
    const target = new URL(consent.redirectTo);
    // With a challenge, the browser receives only a short-lived code, and the session starts when
    // pkceGrant verifies it. Without one, the session starts now and its tokens go into the
    // redirect.
    if (consent.challenge) {
      const code = randomUUID();
      for (const [key, flow] of codes) if (flow.expires < Date.now()) codes.delete(key);
      codes.set(code, {
        userId,
        challenge: consent.challenge,
        method: consent.method,
        expires: Date.now() + CODE_TTL_MS,
      });
      // set() keeps the return address's other query parameters and replaces a code already there.
      target.searchParams.set("code", code);
    } else {
      const session = await asOwner(db, (tx) => startSession(tx, userId, "oauth"));
      // Tokens travel in the fragment, which browsers do not send to the server. provider_token is
      // random filler that is stored nowhere.
      const fragment = new URLSearchParams({
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        provider_token: randomBytes(16).toString("base64url"),
        refresh_token: session.refresh_token,
        token_type: "bearer",
      });
      target.hash = fragment.toString();
    }
    // Status 303 makes the browser follow with GET, so the form's POST is not repeated at the
    // return address.
    return { status: 303, headers: { location: target.toString(), "cache-control": "no-store" }, body: null };
  }

  // ------------------------------------------------------------------ dispatch

  function errorResponse(error: AuthError, versioned: boolean): AuthResponse {
    // The same refusal has two shapes. A versioned client gets {code: "user_already_exists",
    // message}; others get the number 422 as code, with the name in error_code and the text in
    // msg.
    const body = versioned
      ? { code: error.errorCode, message: error.message, ...error.extra }
      : { code: error.status, error_code: error.errorCode, msg: error.message, ...error.extra };
    return {
      status: error.status,
      headers: { "content-type": "application/json; charset=utf-8", "x-supabase-api-version": API_VERSION },
      body: JSON.stringify(body),
    };
  }

  function json(value: unknown, status = 200): AuthResponse {
    return {
      status,
      headers: { "content-type": "application/json; charset=utf-8", "x-supabase-api-version": API_VERSION },
      body: JSON.stringify(value),
    };
  }

  async function route(req: AuthRequest): Promise<AuthResponse> {
    // Trailing slashes are dropped, so "/token/" matches "/token"; a path of slashes alone becomes
    // "/".
    const path = req.path.replace(/\/+$/, "") || "/";
    const key = `${req.method} ${path}`;
    switch (key) {
      case "GET /health":
        return json({ version: "local", name: "GoTrue", description: "Jalvo local auth" });
      case "GET /settings":
        return json({
          external: { email: true, google: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: true,
          phone_autoconfirm: false,
          sms_provider: "",
        });
      case "POST /signup":
        return json(await signUp(parseBody(req.body)));
      case "POST /token": {
        const grant = req.search.get("grant_type");
        // Parsed before the grant type is examined, so a malformed body is reported as bad_json
        // even when the grant is unknown.
        const body = parseBody(req.body);
        if (grant === "password") return json(await passwordGrant(body));
        if (grant === "refresh_token") return json(await refreshGrant(body));
        if (grant === "pkce") return json(await pkceGrant(body));
        throw new AuthError(400, "unsupported_grant_type", "unsupported_grant_type");
      }
      case "GET /user":
        return json(await getUser(req.headers));
      case "PUT /user":
        return json(await updateUser(req.headers, parseBody(req.body)));
      case "POST /logout":
        // Without a scope, every session of the user ends, including the caller's.
        await logout(req.headers, req.search.get("scope") ?? "global");
        return { status: 204, headers: { "x-supabase-api-version": API_VERSION }, body: null };
      case "GET /authorize":
        return authorizePage(req.search);
      case "POST /authorize":
        return authorizeSubmit(req.body);
      // A known path with the wrong method lands here too and gets a 404.
      default:
        throw new AuthError(404, "not_found", "Not found");
    }
  }

  return async function handleAuth(req: AuthRequest): Promise<AuthResponse> {
    const versioned = Boolean(req.headers["x-supabase-api-version"]);
    try {
      // The await matters: returning the bare promise would let a rejection bypass this catch.
      return await route(req);
    } catch (error) {
      if (error instanceof AuthError) return errorResponse(error, versioned);
      // Database refusals of auth writes (a bad id, a violated constraint) are the caller's fault.
      const code = (error as { code?: unknown }).code;
      // PostgreSQL error codes beginning with 22 are data errors and those with 23 are constraint
      // violations. Text that is not a valid uuid raises 22P02, for example, and becomes a 400.
      if (typeof code === "string" && /^(22|23)/.test(code)) {
        return errorResponse(new AuthError(400, "validation_failed", (error as Error).message), versioned);
      }
      // Other failures, such as a lost connection, go on to the caller of the handler.
      throw error;
    }
  };
}
