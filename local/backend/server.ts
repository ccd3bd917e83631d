/*
 * Startup opens the database, installs change capture, loads the schema cache, builds the handlers
 * and only then listens. Each HTTP request goes through `handle`, which reads the body, picks a
 * route by path prefix, checks keys or tokens there and sends the answer; what it throws ends in
 * one catch in `createServer`. WebSocket upgrades bypass `handle` and go to realtime. The handlers
 * share one database, one signing secret and the `baseUrl` and `schema` variables, the latter two
 * read through functions at call time. Closing takes things down in a fixed order, with the
 * database last.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { createAuthHandler } from "./auth";
import { installChangeCapture, listenForChanges } from "./changes";
import { openDatabase, type RequestClaims } from "./db";
import { ApiError } from "./errors";
import { createFunctions } from "./functions";
import { createJwtVerifier, generateJwtSecret, projectKey } from "./jwt";
import { createRealtime } from "./realtime";
import { createRestHandler } from "./rest";
import { loadSchemaCache, type SchemaCache } from "./schema";

// The local backend: one HTTP server that answers as a hosted project's gateway does, with auth
// under /auth/v1, REST and RPC under /rest/v1, realtime under /realtime/v1 and edge functions under
// /functions/v1, over PGlite or any PostgreSQL.

export const MAX_BODY_BYTES = 1024 * 1024;
const DEFAULT_SITE_URL = "http://localhost:5173";
/**
 * The roles a verified token may carry; a valid signature with another role is still refused.
 */
const API_ROLES = new Set(["anon", "authenticated", "service_role"]);
/**
 * Browsers hide most response headers from cross-origin scripts unless they are listed here.
 */
const EXPOSED_HEADERS =
  "Content-Range, Content-Location, Content-Profile, X-Supabase-Api-Version, Preference-Applied, Location";

export interface GatewayOptions {
  /**
   * When omitted, port 0 is used and the system picks a free one; read the result from
   * `Gateway.url`.
   */
  port?: number;
  host?: string;
  /**
   * Holds the `jwt-secret` file and, unless `databaseUrl` is set, the `pglite` folder.
   */
  dataDir?: string;
  databaseUrl?: string;
  /** PostgreSQL only: pipelined statements (the default); false is the benchmark's baseline. */
  pipeline?: boolean;
  jwtSecret?: string;
  siteUrl?: string;
  functionEnv?: Record<string, string>;
  /** What functions use to reach outside services (the model); the global fetch by default. */
  functionFetch?: typeof fetch;
}

export interface Gateway {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  close(): Promise<void>;
}

/** The signing secret: given, from the environment, or generated once and kept in the data folder. */
export function resolveJwtSecret(options: Pick<GatewayOptions, "jwtSecret" | "dataDir">): string {
  if (options.jwtSecret) return options.jwtSecret;
  if (process.env.JALVO_JWT_SECRET) return process.env.JALVO_JWT_SECRET;
  // With nowhere to keep it, the secret lasts for this start only, and keys issued under it will
  // not match the next one.
  if (!options.dataDir) return generateJwtSecret();
  const file = join(options.dataDir, "jwt-secret");
  if (existsSync(file)) {
    const stored = readFileSync(file, "utf8").trim();
    // A stored value under 32 characters, such as one from an empty file, is not used; a new
    // secret overwrites it.
    if (stored.length >= 32) return stored;
  }
  mkdirSync(options.dataDir, { recursive: true });
  const secret = generateJwtSecret();
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  // The `mode` option above applies only when the file is created, so an existing file needs this
  // call to get owner-only permissions.
  chmodSync(file, 0o600);
  return secret;
}

/**
 * Its own class, so that the server's catch can answer 413 rather than 500.
 */
class BodyTooLarge extends Error {}

/**
 * Resolves to the body as text, or null when it is empty, and rejects with `BodyTooLarge` above
 * the limit. Exactly `MAX_BODY_BYTES` is still accepted.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  // A declared length over the limit is refused before any data is read. Chunked requests declare
  // none and count as 0 here, so the running total below has to catch them.
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > MAX_BODY_BYTES) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on("data", (chunk: Buffer) => {
      // After a failure, chunks keep arriving but are dropped, so memory use stops growing.
      if (failed) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        failed = true;
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      // Decoding waits until all chunks are joined, because a multi-byte character may be split
      // between two of them.
      if (!failed) resolve(size === 0 ? null : Buffer.concat(chunks).toString("utf8"));
    });
    req.on("error", (error) => {
      if (!failed) reject(error);
    });
  });
}

/**
 * Added to every answer by `send`, errors included, since a browser would otherwise hide the error
 * from the page. The headers a preflight asks for are echoed back; the fixed list serves requests
 * that name none.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    "access-control-allow-origin": "*",
    "access-control-allow-methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
    "access-control-allow-headers":
      (req.headers["access-control-request-headers"] as string | undefined) ??
      "authorization, x-client-info, apikey, content-type, prefer, accept-profile, content-profile, range, x-supabase-api-version, x-retry-count",
    "access-control-expose-headers": EXPOSED_HEADERS,
    "access-control-max-age": "3600",
  };
}

/**
 * Node lowercases incoming header names, so lookups on the result must use lowercase keys such as
 * `apikey`.
 */
function headerMap(req: IncomingMessage): Record<string, string | undefined> {
  const headers: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    headers[key] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

export async function startGateway(options: GatewayOptions = {}): Promise<Gateway> {
  const host = options.host ?? "127.0.0.1";
  const jwtSecret = resolveJwtSecret(options);
  const anonKey = projectKey("anon", jwtSecret);
  const serviceRoleKey = projectKey("service_role", jwtSecret);
  const siteUrl = options.siteUrl ?? process.env.JALVO_SITE_URL ?? DEFAULT_SITE_URL;
  const functionEnv = options.functionEnv ?? {};
  const verifyJwt = createJwtVerifier(jwtSecret);

  // A `databaseUrl` takes precedence over the data folder, which then serves only for the secret.
  const db = await openDatabase({
    databaseUrl: options.databaseUrl,
    pipeline: options.pipeline,
    dataDir: options.dataDir && !options.databaseUrl ? join(options.dataDir, "pglite") : undefined,
  });
  let schema: SchemaCache;
  // The caller has no `Gateway` to close yet, so a failure in this step must release the database
  // here.
  try {
    await installChangeCapture(db);
    schema = await loadSchemaCache(db);
  } catch (error) {
    await db.close();
    throw error;
  }

  // Unknown until the server listens, as the port may be chosen then. The auth handler therefore
  // gets a function and must not read the value while it is being built.
  let baseUrl = "";
  const auth = createAuthHandler({ db, jwtSecret, baseUrl: () => baseUrl, siteUrl });
  const rest = createRestHandler({ db, schema: () => schema });
  const realtime = createRealtime({ db, jwtSecret, schema: () => schema });
  const stopListening = await listenForChanges(db, realtime.onChange);
  const functions = createFunctions();

  function send(
    res: ServerResponse,
    req: IncomingMessage,
    status: number,
    headers: Record<string, string>,
    body: string | null,
  ) {
    res.writeHead(status, { ...corsHeaders(req), ...headers });
    // A HEAD answer keeps its status and headers but carries no body. In the line above, the
    // handler's headers are spread last and so override CORS headers of the same name.
    res.end(req.method === "HEAD" ? undefined : (body ?? undefined));
  }

  function sendJson(
    res: ServerResponse,
    req: IncomingMessage,
    status: number,
    value: unknown,
    extra: Record<string, string> = {},
  ) {
    send(
      res,
      req,
      status,
      { "content-type": "application/json; charset=utf-8", ...extra },
      JSON.stringify(value),
    );
  }

  /** Kong's key check: every API call carries one of the project's keys. */
  function checkApiKey(headers: Record<string, string | undefined>, search: URLSearchParams) {
    // The header wins over the query parameter. The function returns null when the key is
    // accepted, else the status and body to send.
    const key = headers.apikey ?? search.get("apikey");
    if (!key) {
      return {
        status: 401,
        body: {
          message: "No API key found in request",
          hint: "No `apikey` request header or url param was found.",
        },
      };
    }
    const check = verifyJwt(key);
    if (!check.ok || !API_ROLES.has(String(check.claims.role)))
      return {
        status: 401,
        body: {
          message: "Invalid API key",
          hint: "Double check your Supabase `anon` or `service_role` API key.",
        },
      };
    return null;
  }

  /** PostgREST's view of the caller: the bearer token, else the API key. */
  function requestClaims(headers: Record<string, string | undefined>): RequestClaims {
    // `Bearer abc` yields `abc`. A missing header, or one with another scheme, falls back to the
    // `apikey` header, so a client that has not signed in acts under its project key's role.
    const bearer = /^Bearer\s+(\S+)$/i.exec(headers.authorization ?? "")?.[1] ?? headers.apikey ?? "";
    const check = verifyJwt(bearer);
    if (!check.ok) {
      // Expiry has its own code, so a client can tell a token to refresh from one that is simply
      // wrong.
      if (check.reason === "expired") throw new ApiError(401, "PGRST303", "JWT expired");
      throw new ApiError(
        401,
        "PGRST301",
        check.reason === "malformed"
          ? "Expected 3 parts in JWT; got an invalid token"
          : "JWSError JWSInvalidSignature",
      );
    }
    if (!API_ROLES.has(String(check.claims.role))) {
      throw new ApiError(401, "PGRST301", `role "${String(check.claims.role)}" does not exist`);
    }
    return check.claims as RequestClaims;
  }

  // Runs one edge function. A bearer token is required here, and the `apikey` header does not
  // stand in for it.
  async function handleFunction(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    url: URL,
    body: string | null,
  ) {
    const headers = headerMap(req);
    const bearer = /^Bearer\s+(\S+)$/i.exec(headers.authorization ?? "")?.[1];
    if (!bearer) return sendJson(res, req, 401, { code: 401, message: "Missing authorization header" });
    const check = verifyJwt(bearer);
    if (!check.ok || !API_ROLES.has(String(check.claims.role)))
      return sendJson(res, req, 401, { code: 401, message: "Invalid JWT" });
    const handler = functions.get(name);
    if (!handler)
      return sendJson(res, req, 404, { code: "NOT_FOUND", message: "Requested function was not found" });
    // Project keys for `anon` and `service_role` give a null user; only an `authenticated` token
    // with a string `sub` names one.
    const sub =
      typeof check.claims.sub === "string" && check.claims.role === "authenticated" ? check.claims.sub : null;
    // The `Request` constructor throws if a GET or HEAD is given a body, so none is passed for
    // them.
    const request = new Request(url, {
      method: req.method,
      headers: Object.entries(headers).filter(
        (entry): entry is [string, string] => typeof entry[1] === "string",
      ),
      body: req.method === "GET" || req.method === "HEAD" ? undefined : (body ?? undefined),
    });
    // Each call gets its own copy of the environment, so a function that changes it does not
    // affect later calls.
    const response = await handler(request, {
      userId: sub,
      env: { ...functionEnv },
      fetch: options.functionFetch,
    });
    const out: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      out[key] = value;
    });
    send(res, req, response.status, out, await response.text());
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? "/", baseUrl);
    const method = req.method ?? "GET";
    // Preflight requests carry no key, so they must be answered before any key check.
    if (method === "OPTIONS") return send(res, req, 200, {}, "ok");
    const headers = headerMap(req);
    const body = method === "GET" || method === "HEAD" ? null : await readBody(req);
    const path = url.pathname;

    if (path.startsWith("/auth/v1/")) {
      const sub = path.slice("/auth/v1".length);
      // `/authorize` is opened by browser navigation, which cannot add an `apikey` header.
      if (sub !== "/authorize") {
        const refused = checkApiKey(headers, url.searchParams);
        if (refused) return sendJson(res, req, refused.status, refused.body);
      }
      const answer = await auth({ method, path: sub, search: url.searchParams, headers, body });
      return send(res, req, answer.status, answer.headers, answer.body);
    }
    if (path.startsWith("/rest/v1/")) {
      const refused = checkApiKey(headers, url.searchParams);
      if (refused) return sendJson(res, req, refused.status, refused.body);
      try {
        // Stays inside the try so that token errors get the same JSON shape as errors from the
        // REST handler. Anything other than an `ApiError` is rethrown and ends as a 500.
        const claims = requestClaims(headers);
        const answer = await rest(
          { method, path: path.slice("/rest/v1/".length), search: url.searchParams, headers, body },
          claims,
        );
        return send(res, req, answer.status, answer.headers, answer.body);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        const extra: Record<string, string> =
          error.status === 401
            ? { "www-authenticate": `Bearer error="invalid_token", error_description="${error.message}"` }
            : {};
        return sendJson(res, req, error.status, error.body(), extra);
      }
    }
    if (path.startsWith("/functions/v1/")) {
      // Only the first path segment names the function: `/functions/v1/hello/x` runs `hello`,
      // which still sees the full URL.
      return handleFunction(
        req,
        res,
        decodeURIComponent(path.slice("/functions/v1/".length).split("/")[0]),
        url,
        body,
      );
    }
    if (path === "/" || path === "/health")
      return sendJson(res, req, 200, { name: "jalvo-local-backend", status: "ok" });
    return sendJson(res, req, 404, { message: "no Route matched with those values" });
  }

  const server = createServer((req, res) => {
    // `handle` is async, so this catch also receives errors thrown before its first await, such as
    // from an unparsable URL.
    handle(req, res).catch((error) => {
      if (error instanceof BodyTooLarge) {
        if (!res.headersSent) {
          sendJson(
            res,
            req,
            413,
            {
              code: "413",
              message: "Payload too large",
              details: `The request body exceeds ${MAX_BODY_BYTES} bytes`,
              hint: null,
            },
            { connection: "close" },
          );
        }
        // Discards the rest of the upload; left unread, it could keep the client from finishing
        // its send and seeing the 413.
        req.resume();
        return;
      }
      console.error("gateway:", error);
      // Once headers are out the status can't change, so the response is just ended.
      if (!res.headersSent) sendJson(res, req, 500, { message: "An unexpected error occurred" });
      else res.end();
    });
  });
  server.on("upgrade", (req, socket, head) => {
    // An upgrade can arrive before `baseUrl` is set, and an empty base would make `URL` throw on a
    // relative path.
    const url = new URL(req.url ?? "/", baseUrl || "http://localhost");
    if (url.pathname.replace(/\/+$/, "") !== "/realtime/v1/websocket") {
      // An upgrade comes with a raw socket and no `ServerResponse`, so the reply is written by
      // hand.
      socket.end("HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n");
      return;
    }
    realtime.handleUpgrade(req, socket, head, url);
  });
  server.on("clientError", (_error, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n");
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start.
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  baseUrl = `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`;

  let closed: Promise<void> | null = null;
  return {
    url: baseUrl,
    anonKey,
    serviceRoleKey,
    close() {
      // The first call's promise is kept, so repeated or concurrent calls share one shutdown.
      closed ??= (async () => {
        // Realtime goes first: `closeAllConnections` does not touch upgraded sockets, and
        // `server.close` would wait for any still open.
        await realtime.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        // A failure to stop listening is ignored so that the database still gets closed.
        await stopListening().catch(() => {});
        await db.close();
      })();
      return closed;
    },
  };
}
