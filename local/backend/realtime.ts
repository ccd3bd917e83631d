/*
 * Keeps open WebSocket connections and their channels in memory and sends row changes to the
 * channels whose bindings match. `handleUpgrade` checks the API key and registers a connection,
 * after which `onMessage` adds, updates or removes its channels. `onChange` chains changes onto
 * one promise, so deliveries run one at a time in arrival order. `deliver` matches bindings first,
 * then for inserts and updates asks the database through `visibleTo` who may read the row, and
 * only then sends. `close` ends the sockets and waits for that chain.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import type { RowChange } from "./changes";
import type { Database, RequestClaims } from "./db";
import { verifyJwt } from "./jwt";
import { asOwner } from "./owner";
import { ident, type SchemaCache } from "./schema";

// Realtime's Phoenix channel protocol as realtime-js speaks it (serializer 1.0.0 objects and
// 2.0.0 arrays): joins carrying postgres_changes bindings, replies with binding ids, heartbeats,
// access-token updates and leaves. A change reaches a channel only when one of its bindings matches
// and the channel's own role and claims may read the row.

const MAX_MESSAGE_BYTES = 1024 * 1024;
const IDLE_TIMEOUT_MS = 90_000;
const FILTER_OPS = new Set(["eq", "neq", "lt", "lte", "gt", "gte", "in"]);
const EVENTS = new Set(["*", "INSERT", "UPDATE", "DELETE"]);
const ROLES = new Set(["anon", "authenticated", "service_role"]);

/**
 * In order: join reference, message reference, topic, event, payload.
 */
type Message = [string | null, string | null, string, string, unknown];

interface ChangeFilter {
  column: string;
  op: string;
  values: string[];
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter: ChangeFilter | null;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  claims: RequestClaims;
  bindings: Binding[];
}

interface Connection {
  socket: WebSocket;
  vsn: "1.0.0" | "2.0.0";
  channels: Map<string, Channel>;
  lastSeen: number;
}

export interface RealtimeDeps {
  db: Database;
  jwtSecret: string;
  schema(): SchemaCache;
}

/**
 * Null means no filter and matches every row, so bad text needs its own result, `invalid`.
 * `id=in.(1,2)` gives column id with values 1 and 2.
 */
function parseFilter(text: string | undefined): ChangeFilter | null | "invalid" {
  if (text === undefined || text === null || text === "") return null;
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=([a-z]+)\.(.*)$/s.exec(text);
  if (!match || !FILTER_OPS.has(match[2])) return "invalid";
  const [, column, op, raw] = match;
  if (op === "in") {
    const list = /^\((.*)\)$/s.exec(raw);
    if (!list) return "invalid";
    return { column, op, values: list[1].split(",").map((v) => v.trim().replace(/^"(.*)"$/s, "$1")) };
  }
  return { column, op, values: [raw] };
}

/**
 * Negative, zero or positive like a sort comparator; null means the two cannot be ordered, and
 * `filterMatches` treats that as no match.
 */
function compare(value: unknown, target: string): number | null {
  if (value === null || value === undefined) return null;
  // Numbers compare by value: 10 against "9" gives 1, whereas as text 10 would sort before 9.
  if (typeof value === "number") {
    const n = Number(target);
    return Number.isNaN(n) ? null : value - n;
  }
  const textValue = typeof value === "object" ? JSON.stringify(value) : String(value);
  const a = Date.parse(textValue);
  const b = Date.parse(target);
  // Timestamps compare as instants, so midnight UTC equals 01:00 at +01:00 on the same day though
  // the text differs.
  if (/^\d{4}-\d{2}-\d{2}/.test(textValue) && !Number.isNaN(a) && !Number.isNaN(b)) return a - b;
  return textValue < target ? -1 : textValue > target ? 1 : 0;
}

export function filterMatches(filter: ChangeFilter | null, row: Record<string, unknown> | null): boolean {
  if (!filter) return true;
  if (!row || !(filter.column in row)) return false;
  const value = row[filter.column];
  if (filter.op === "in") return filter.values.some((candidate) => compare(value, candidate) === 0);
  const order = compare(value, filter.values[0]);
  // A null column satisfies no filter, not even `neq`, much as in SQL.
  if (order === null) return false;
  switch (filter.op) {
    case "eq":
      return order === 0;
    case "neq":
      return order !== 0;
    case "lt":
      return order < 0;
    case "lte":
      return order <= 0;
    case "gt":
      return order > 0;
    default:
      return order >= 0;
  }
}

export function createRealtime(deps: RealtimeDeps) {
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const connections = new Set<Connection>();
  let nextBindingId = 1;
  let queue = Promise.resolve();

  // Any failure gives null: not a string, a failed `verifyJwt`, or a role outside `ROLES`. The
  // role check matters because `visibleTo` makes this value the database role.
  function claimsOf(token: unknown): RequestClaims | null {
    if (typeof token !== "string") return null;
    const check = verifyJwt(token, deps.jwtSecret);
    if (!check.ok || typeof check.claims.role !== "string" || !ROLES.has(check.claims.role)) return null;
    return check.claims as RequestClaims;
  }

  function send(conn: Connection, message: Message) {
    // A socket may close while a delivery waits on the database; its message is then dropped.
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    const [join_ref, ref, topic, event, payload] = message;
    conn.socket.send(
      JSON.stringify(conn.vsn === "2.0.0" ? message : { join_ref, ref, topic, event, payload }),
    );
  }

  function reply(conn: Connection, msg: Message, status: "ok" | "error", response: unknown) {
    send(conn, [msg[0], msg[1], msg[2], "phx_reply", { status, response }]);
  }

  function closeChannel(conn: Connection, channel: Channel, reason: string) {
    send(conn, [
      channel.joinRef,
      null,
      channel.topic,
      "system",
      {
        message: reason,
        status: "error",
        extension: "system",
        channel: channel.topic.replace(/^realtime:/, ""),
      },
    ]);
    send(conn, [channel.joinRef, null, channel.topic, "phx_close", {}]);
    conn.channels.delete(channel.topic);
  }

  function join(conn: Connection, msg: Message, apikey: string) {
    const [joinRef, , topic] = msg;
    const payload = (msg[4] ?? {}) as { config?: { postgres_changes?: unknown }; access_token?: unknown };
    // The connection's key stands in only when the token is absent or null; a token that fails
    // verification refuses the join.
    const claims = claimsOf(payload.access_token ?? apikey);
    if (!claims) {
      reply(conn, msg, "error", { reason: "Invalid JWT: the access token could not be verified" });
      return;
    }
    const configs = Array.isArray(payload.config?.postgres_changes) ? payload.config.postgres_changes : [];
    const schema = deps.schema();
    const bindings: Binding[] = [];
    // One bad entry refuses the whole join: the channel is stored only after the loop, so no
    // partial set of bindings takes effect.
    for (const config of configs as Record<string, unknown>[]) {
      const event = typeof config?.event === "string" ? config.event.toUpperCase() : "";
      const schemaName = typeof config?.schema === "string" ? config.schema : "";
      const table = typeof config?.table === "string" ? config.table : "*";
      const filter = parseFilter(config?.filter as string | undefined);
      if (!EVENTS.has(event) || !schemaName || filter === "invalid") {
        reply(conn, msg, "error", {
          reason: `Invalid postgres_changes configuration: ${JSON.stringify(config)}`,
        });
        return;
      }
      // Only named tables in `public` are checked here. With `*`, a filter on a column that the
      // changed row lacks simply does not match in `filterMatches`.
      if (schemaName === "public" && table !== "*") {
        const info = schema.tables.get(table);
        if (!info || (filter && !info.columns.has(filter.column))) {
          reply(conn, msg, "error", {
            reason: `Unable to subscribe to changes with given parameters: ${JSON.stringify(config)}`,
          });
          return;
        }
      }
      bindings.push({ id: nextBindingId++, event, schema: schemaName, table, filter });
    }
    conn.channels.set(topic, { topic, joinRef, claims, bindings });
    reply(conn, msg, "ok", {
      postgres_changes: bindings.map((binding, i) => {
        // Index i pairs correctly because the loop above pushes one binding per entry or returns.
        // The entry is echoed as sent: event `insert` is stored as `INSERT` but returned as
        // `insert`.
        const config = (configs as Record<string, unknown>[])[i];
        return {
          id: binding.id,
          event: config.event,
          schema: config.schema,
          table: config.table,
          filter: config.filter,
        };
      }),
    });
    if (bindings.length > 0) {
      send(conn, [
        joinRef,
        null,
        topic,
        "system",
        {
          message: "Subscribed to PostgreSQL",
          status: "ok",
          extension: "postgres_changes",
          channel: topic.replace(/^realtime:/, ""),
        },
      ]);
    }
  }

  function onMessage(conn: Connection, data: string, apikey: string) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      return;
    }
    let msg: Message;
    // Either shape is accepted whatever `vsn` was asked for; `vsn` governs only what `send`
    // writes.
    if (Array.isArray(decoded) && decoded.length === 5) msg = decoded as Message;
    else if (decoded && typeof decoded === "object" && !Array.isArray(decoded)) {
      const o = decoded as Record<string, unknown>;
      msg = [
        (o.join_ref as string) ?? null,
        (o.ref as string) ?? null,
        o.topic as string,
        o.event as string,
        o.payload,
      ];
    } else return;
    if (typeof msg[2] !== "string" || typeof msg[3] !== "string") return;
    const [, , topic, event] = msg;
    if (topic === "phoenix" && event === "heartbeat") {
      reply(conn, msg, "ok", {});
      return;
    }
    const channel = conn.channels.get(topic);
    switch (event) {
      case "phx_join":
        join(conn, msg, apikey);
        return;
      case "phx_leave":
        reply(conn, msg, "ok", {});
        if (channel) {
          conn.channels.delete(topic);
          send(conn, [channel.joinRef, null, topic, "phx_close", {}]);
        }
        return;
      case "access_token": {
        if (!channel) return;
        const token = (msg[4] as { access_token?: unknown } | null)?.access_token;
        const claims = claimsOf(token);
        // A bad new token ends the channel instead of leaving it on its old claims.
        if (!claims) closeChannel(conn, channel, "Invalid JWT: the access token could not be verified");
        else {
          channel.claims = claims;
          reply(conn, msg, "ok", {});
        }
        return;
      }
      default:
        if (channel) reply(conn, msg, "ok", {});
        else reply(conn, msg, "error", { reason: "unmatched topic" });
    }
  }

  /** Whether each identity may read the changed row now, one transaction for all of them. */
  async function visibleTo(change: RowChange, identities: Map<string, RequestClaims>): Promise<Set<string>> {
    const table = deps.schema().tables.get(change.table);
    const visible = new Set<string>();
    const record = change.record;
    // An empty set means nobody receives the change. The row is looked up by primary key in
    // `public`, so without either there is nothing to query.
    if (!table || !record || table.primaryKey.length === 0 || change.schema !== "public") return visible;
    const keys = table.primaryKey;
    // Keys travel as text and are cast to the column's type: keys a of type integer and b of type
    // uuid read as a = $1::text::integer and b = $2::text::uuid.
    const where = keys
      .map((key, i) => `${ident(key)} = $${i + 1}::text::${table.columns.get(key)!.type}`)
      .join(" and ");
    const values = keys.map((key) => {
      const v = record[key];
      return typeof v === "object" ? JSON.stringify(v) : String(v);
    });
    await asOwner(deps.db, async (tx) => {
      for (const [key, claims] of identities) {
        await tx.query("set local role none");
        // The `true` arguments make these settings end with the transaction, and each pass
        // overwrites those of the identity before.
        await tx.query(
          "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)",
          [claims.role, JSON.stringify(claims), claims.sub ?? ""],
        );
        try {
          // In PostgreSQL a failed statement aborts the transaction until a rollback; the
          // savepoint confines that to this identity so the loop can go on.
          await tx.query("savepoint visibility");
          const found = await tx.query(`select 1 from public.${ident(table.name)} where ${where}`, values);
          await tx.query("release savepoint visibility");
          if (found.rows.length > 0) visible.add(key);
        } catch {
          // A role without read rights on the table simply does not see the change.
          await tx.query("rollback to savepoint visibility");
        }
      }
    });
    return visible;
  }

  async function deliver(change: RowChange) {
    const nowS = Date.now() / 1000;
    const targets: { conn: Connection; channel: Channel; ids: number[]; key: string }[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        // Claims are verified at join or token update, so a token that has run out since is
        // noticed here, on the next change. Deleting from the map during its own iteration is
        // allowed.
        if (typeof channel.claims.exp === "number" && channel.claims.exp < nowS) {
          closeChannel(conn, channel, "Token has expired");
          continue;
        }
        const row = change.type === "DELETE" ? change.old_record : change.record;
        const ids = channel.bindings
          .filter(
            (b) =>
              (b.schema === "*" || b.schema === change.schema) &&
              (b.table === "*" || b.table === change.table) &&
              (b.event === "*" || b.event === change.type) &&
              filterMatches(b.filter, row),
          )
          .map((b) => b.id);
        // Channels with the same role and `sub` share a key, so five channels of one user cost one
        // visibility query.
        if (ids.length)
          targets.push({ conn, channel, ids, key: `${channel.claims.role}:${channel.claims.sub ?? ""}` });
      }
    }
    if (targets.length === 0) return;
    const table = deps.schema().tables.get(change.table);
    let visible: Set<string> | null = null;
    // A deleted row can no longer be queried, so `visible` stays null and the check before sending
    // lets every matching channel through.
    if (change.type !== "DELETE") {
      const identities = new Map(targets.map((t) => [t.key, t.channel.claims]));
      visible = await visibleTo(change, identities);
    }
    // Old rows of tables under row-level security are cut to their keys, as the hosted service does.
    let old = change.old_record;
    if (old && table?.rowSecurity && table.primaryKey.length) {
      old = Object.fromEntries(table.primaryKey.map((key) => [key, old![key]]));
    }
    const columns = table
      ? table.columnOrder.map((name) => ({ name, type: table.columns.get(name)!.udt }))
      : [];
    const data = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns,
      record: change.record ?? {},
      old_record: old ?? {},
      errors: null,
    };
    for (const target of targets) {
      if (visible && !visible.has(target.key)) continue;
      send(target.conn, [
        target.channel.joinRef,
        null,
        target.channel.topic,
        "postgres_changes",
        { ids: target.ids, data },
      ]);
    }
  }

  function onChange(change: RowChange) {
    // The catch sits inside the chain, so a failed delivery is logged and the next one still runs.
    queue = queue
      .then(() => deliver(change))
      .catch((error) => console.warn("realtime: delivery failed:", (error as Error).message));
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
    const apikey = url.searchParams.get("apikey") ?? (req.headers.apikey as string | undefined) ?? "";
    // The socket still speaks plain HTTP here, so the refusal is written as a raw response before
    // any handshake.
    if (!claimsOf(apikey)) {
      socket.write(
        'HTTP/1.1 401 Unauthorized\r\ncontent-type: application/json\r\nconnection: close\r\n\r\n{"message":"Invalid API key"}',
      );
      socket.destroy();
      return;
    }
    const vsn = url.searchParams.get("vsn") === "1.0.0" ? "1.0.0" : "2.0.0";
    server.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = { socket: ws, vsn, channels: new Map(), lastSeen: Date.now() };
      connections.add(conn);
      ws.on("message", (data, isBinary) => {
        // Binary messages count as a sign of life but are otherwise ignored.
        conn.lastSeen = Date.now();
        if (!isBinary) onMessage(conn, data.toString(), apikey);
      });
      ws.on("close", () => connections.delete(conn));
      ws.on("error", () => connections.delete(conn));
    });
  }

  // Checks every 30 s, so a silent connection is dropped some 90 to 120 s after its last message.
  // `terminate` leads to the close event, which removes it from the set.
  const idleTimer = setInterval(() => {
    for (const conn of connections) {
      if (Date.now() - conn.lastSeen > IDLE_TIMEOUT_MS) conn.socket.terminate();
    }
  }, IDLE_TIMEOUT_MS / 3);
  // Keeps this timer alone from holding the process open.
  idleTimer.unref();

  async function close() {
    clearInterval(idleTimer);
    // Order matters: `server.close` calls back only once its clients are gone, so they are
    // terminated first. With the set cleared, changes still queued find no targets, and awaiting
    // the queue lets a delivery already under way finish its database work.
    for (const conn of connections) conn.socket.terminate();
    connections.clear();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await queue;
  }

  return { handleUpgrade, onChange, close, connectionCount: () => connections.size };
}
