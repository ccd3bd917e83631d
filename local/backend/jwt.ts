import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

// HS256 tokens as the hosted project issues them: the same secret signs the anon and
// service keys and every session's access token.

export type JwtClaims = Record<string, unknown> & {
  role?: string;
  sub?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
};

export type JwtCheck =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: "malformed" | "signature" | "expired" | "algorithm" };

// Tokens are only ever a few hundred bytes; anything far larger is not one of ours.
const MAX_TOKEN_LENGTH = 16_384;
const CLOCK_SKEW_S = 30;

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const header = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = base64url(JSON.stringify(claims));
  const signature = createHmac("sha256", secret).update(`${header}.${body}`).digest("base64url");
  return `${header}.${body}.${signature}`;
}

function decodePart(part: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function verifyJwt(token: string, secret: string, nowS = Date.now() / 1000): JwtCheck {
  if (typeof token !== "string" || token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: "malformed" };
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "malformed" };
  const [headerPart, bodyPart, signaturePart] = parts;
  const header = decodePart(headerPart);
  const claims = decodePart(bodyPart);
  if (!header || !claims) return { ok: false, reason: "malformed" };
  if (header.alg !== "HS256") return { ok: false, reason: "algorithm" };
  const expected = createHmac("sha256", secret).update(`${headerPart}.${bodyPart}`).digest();
  const given = /^[A-Za-z0-9_-]+$/.test(signaturePart)
    ? Buffer.from(signaturePart, "base64url")
    : Buffer.alloc(0);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: "signature" };
  }
  if (claims.exp !== undefined && (typeof claims.exp !== "number" || claims.exp + CLOCK_SKEW_S < nowS)) {
    return { ok: false, reason: "expired" };
  }
  return { ok: true, claims: claims as JwtClaims };
}

const VERIFIED_CACHE_SIZE = 1000; // tokens; a rider's calls reuse one token for its hour

/**
 * `verifyJwt` with the signature check remembered per token: every API call carries the project
 * key and usually a session token, each checked again on every call otherwise. Expiry is still
 * checked on every use; failures are not remembered.
 */
export function createJwtVerifier(secret: string) {
  const verified = new Map<string, JwtClaims>();
  return function verify(token: string, nowS = Date.now() / 1000): JwtCheck {
    let claims = verified.get(token);
    if (!claims) {
      const check = verifyJwt(token, secret, Number.NEGATIVE_INFINITY);
      if (!check.ok) return check;
      claims = Object.freeze(check.claims);
      if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value!);
      verified.set(token, claims);
    }
    if (claims.exp !== undefined && (claims.exp as number) + CLOCK_SKEW_S < nowS) {
      return { ok: false, reason: "expired" };
    }
    return { ok: true, claims };
  };
}

export function generateJwtSecret(): string {
  return randomBytes(48).toString("base64url");
}

// Fixed issue time, so a data folder's keys stay the same across restarts.
const KEY_ISSUED_AT_S = 1_735_689_600;
const KEY_LIFETIME_S = 20 * 365 * 24 * 3600;

/** A project API key: a long-lived token of the given role, as the dashboard hands them out. */
export function projectKey(role: "anon" | "service_role", secret: string): string {
  return signJwt(
    { iss: "supabase", ref: "local", role, iat: KEY_ISSUED_AT_S, exp: KEY_ISSUED_AT_S + KEY_LIFETIME_S },
    secret,
  );
}
