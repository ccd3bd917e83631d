import type { Database, Queryable } from "./db";

/**
 * One transaction as the database owner. The harness opens transactions only through `asRole`;
 * `set local role none` inside one returns it to the session's own (owner) role until commit.
 */
export function asOwner<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.asRole({ role: "service_role" }, async (tx) => {
    await tx.query("set local role none");
    await tx.query(
      "select set_config('request.jwt.claims', '', true), set_config('request.jwt.claim.sub', '', true)",
    );
    return fn(tx);
  });
}
