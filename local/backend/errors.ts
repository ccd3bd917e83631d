// Errors answered in the shape the client libraries parse: PostgREST's {code, message, details, hint}
// for REST and RPC, GoTrue's {code, error_code, msg} for auth.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body() {
    // An Error's message is not enumerable, so serializing the error itself would drop it; the
    // status stays out of the body.
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Checks the shape, not the class, so errors from either driver pass. batchAsRole in db.ts also
 * relies on it: a match returns the connection to the pool, anything else discards it.
 */
export function isPgError(error: unknown): error is PgErrorLike {
  return (
    typeof error === "object" &&
    error !== null &&
    typeof (error as PgErrorLike).code === "string" &&
    /^[0-9A-Z]{5}$/.test((error as PgErrorLike).code) &&
    typeof (error as PgErrorLike).message === "string"
  );
}

/** HTTP status for a database error, following PostgREST's table. */
export function pgErrorStatus(code: string, role: string | undefined): number {
  if (code === "42501") return role === "anon" ? 401 : 403;
  if (code === "23503" || code === "23505") return 409;
  if (code === "42883" || code === "42P01") return 404;
  if (code === "25006") return 405;
  if (code === "P0001") return 400;
  // Exact codes must be tested before their class: 25006 gives 405 while other class 25 codes give
  // 500, and P0001 gives 400 while P0002 gives 500. An unlisted class, as with 22P02, ends at 400.
  const cls = code.slice(0, 2);
  if (cls === "08" || cls === "53") return 503;
  if (cls === "54") return 413;
  if (cls === "0L" || cls === "0P" || cls === "28") return 403;
  if (["09", "25", "2D", "38", "39", "3B", "40", "55", "57", "58", "F0", "HV", "P0", "XX"].includes(cls))
    return 500;
  return 400;
}

export function fromPgError(error: unknown, role: string | undefined): ApiError | null {
  // Null means the error did not come from the database, leaving the caller to handle it.
  if (!isPgError(error)) return null;
  return new ApiError(
    pgErrorStatus(error.code, role),
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}
