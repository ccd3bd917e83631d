/*
 * Turns one HTTP request into parameterized SQL, and the database's results into an HTTP response.
 * handleRest checks the profile, path, method and content type, has readPlan, writePlan or rpcPlan
 * build a plan, and hands it to run. The plan's answer function then picks the status, headers and
 * body once the results are in. While a statement is being built its fragments share one Params,
 * and the placeholders in the text are positions in that list, so text and values must stay
 * together. Refusals are thrown as ApiError, and other errors go through fromPgError on the way
 * out.
 */
import type { Database as GatewayDatabase, QueryResult, RequestClaims, Statement } from "./db";
import { ApiError, fromPgError } from "./errors";
import {
  type Condition,
  type LevelOptions,
  type OrderTerm,
  parseReadQuery,
  type ReadQuery,
  type SelectItem,
} from "./query-grammar";
import { EXPOSED_SCHEMA, type FunctionInfo, ident, type SchemaCache, type TableInfo } from "./schema";

// PostgREST's table and procedure endpoints. Every name in the SQL below comes from the schema
// cache after a lookup, every value travels as a bound parameter, and every statement runs inside
// the request's role transaction so that grants and row-level security decide what is seen.
// A request is planned first (its statements, and how its answer is made from their results), so
// that the whole transaction can go to the database at once.

export interface RestRequest {
  method: string;
  /** Path below /rest/v1/, e.g. "reports" or "rpc/submit_report". */
  path: string;
  /**
   * Tables read this as filters, select, order and paging; procedures called without POST read
   * their arguments from it.
   */
  search: URLSearchParams;
  /**
   * Looked up by lower-case names such as "accept" and "prefer", so the caller must supply the
   * keys in lower case.
   */
  headers: Record<string, string | undefined>;
  body: string | null;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

type Results = QueryResult<Record<string, unknown>>[];

/** What one request runs, in one transaction, and how its answer is made from the results. */
interface Plan {
  /**
   * The order matters, because answer picks its results by index. An empty list makes run answer
   * without touching the database.
   */
  statements: Statement[];
  /** As PostgREST: GET and HEAD, and calls of stable or immutable procedures, may not write. */
  readOnly: boolean;
  /** The answer can still refuse the request (one row was asked for), undoing the statements. */
  answerBeforeCommit: boolean;
  /**
   * May throw an ApiError. That undoes the statements only if the plan set answerBeforeCommit,
   * since otherwise the batch has already finished.
   */
  answer(results: Results): RestResponse;
}

const JSON_TYPE = "application/json; charset=utf-8";
const OBJECT_MEDIA = "application/vnd.pgrst.object+json";

/**
 * Collects the values of one statement. A placeholder is the list's length after the push, so the
 * first value is $1; entries must not be removed or reordered once their placeholder is in the
 * SQL.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
  /** A value bound as text and converted to the column's own type (an explicit I/O cast). */
  typed(value: string, type: string): string {
    // With one value already bound, adding "5" for an int4 column gives `$2::text::int4`. The type
    // becomes part of the SQL text, so it has to come from the schema cache and not from the
    // request.
    return `${this.add(value)}::text::${type}`;
  }
}

interface Preferences {
  returnMode: "minimal" | "representation" | "headers-only" | null;
  count: boolean;
  resolution: "merge-duplicates" | "ignore-duplicates" | null;
}

/**
 * Reads comma-separated key=value tokens. Unknown tokens are ignored, and a later token overrides
 * an earlier one with the same key. The three count modes all set the same flag, so "planned" and
 * "estimated" also run a real count.
 */
function parsePreferences(header: string | undefined): Preferences {
  const prefs: Preferences = { returnMode: null, count: false, resolution: null };
  for (const token of (header ?? "").split(",")) {
    const [key, value] = token.trim().split("=");
    if (key === "return" && (value === "minimal" || value === "representation" || value === "headers-only")) {
      prefs.returnMode = value;
    } else if (key === "count" && ["exact", "planned", "estimated"].includes(value)) prefs.count = true;
    else if (key === "resolution" && (value === "merge-duplicates" || value === "ignore-duplicates")) {
      prefs.resolution = value;
    }
  }
  return prefs;
}

function wantsSingle(headers: RestRequest["headers"]): boolean {
  const accept = headers.accept ?? "";
  if (accept.includes(OBJECT_MEDIA)) return true;
  const supported = ["application/json", "application/vnd.pgrst.array+json", "*/*", ""];
  const kinds = accept.split(",").map((part) => part.split(";")[0].trim());
  if (!kinds.some((kind) => supported.includes(kind))) {
    throw new ApiError(406, "PGRST107", "None of these media types are available: " + accept);
  }
  return false;
}

function stripNulls(headers: RestRequest["headers"]): boolean {
  return (headers.accept ?? "").includes("nulls=stripped");
}

function columnError(table: TableInfo, name: string): ApiError {
  return new ApiError(400, "42703", `column ${table.name}.${name} does not exist`);
}

function tableOf(schema: SchemaCache, name: string): TableInfo {
  const table = schema.tables.get(name);
  if (!table) {
    throw new ApiError(
      404,
      "PGRST205",
      `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
    );
  }
  return table;
}

function column(table: TableInfo, name: string) {
  const info = table.columns.get(name);
  if (!info) throw columnError(table, name);
  return info;
}

// ---------------------------------------------------------------- conditions and ordering

const COMPARISONS: Record<string, string> = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" };
const CONTAINMENT: Record<string, string> = { cs: "@>", cd: "<@", ov: "&&" };
/**
 * The keys are lower case because conditionSql lowercases the value before looking it up.
 */
const IS_VALUES: Record<string, string> = {
  null: "is null",
  not_null: "is not null",
  true: "is true",
  false: "is false",
  unknown: "is unknown",
};

/**
 * Renders a condition tree recursively as one boolean expression, binding its values to params on
 * the way. The alias must be the one the table has in the surrounding statement.
 */
function conditionSql(cond: Condition, table: TableInfo, alias: string, params: Params): string {
  if (cond.kind === "logic") {
    const parts = cond.children.map((child) => conditionSql(child, table, alias, params));
    // The parentheses keep nested groups intact: without them an "or" group inside an "and" would
    // regroup, as SQL binds "and" more tightly.
    const joined = `(${parts.join(cond.op === "and" ? " and " : " or ")})`;
    return cond.negate ? `not ${joined}` : joined;
  }
  const info = column(table, cond.column);
  const target = `${alias}.${ident(info.name)}`;
  let sql: string;
  const value = cond.value;
  if (cond.op === "in") {
    // Postgres rejects `in ()` as a syntax error, so an empty list becomes `false` and matches
    // nothing; negated, it matches every row.
    const list = value as string[];
    sql =
      list.length === 0
        ? "false"
        : `${target} in (${list.map((item) => params.typed(item, info.type)).join(", ")})`;
  } else if (cond.op === "is") {
    sql = `${target} ${IS_VALUES[(value as string).toLowerCase()]}`;
  } else if (cond.op === "like" || cond.op === "ilike") {
    // The request's wildcard is *, so "ab*" is bound as "ab%". The column is cast to text so that
    // patterns also work on other types, and the pattern is bound as text instead of the column's
    // type.
    sql = `${target}::text ${cond.op} ${params.add((value as string).replaceAll("*", "%"))}::text`;
  } else if (cond.op === "isdistinct") {
    // Unlike `<>`, this treats null as an ordinary value, so rows where the column is null do
    // match.
    sql = `${target} is distinct from ${params.typed(value as string, info.type)}`;
  } else if (cond.op in CONTAINMENT) {
    sql = `${target} ${CONTAINMENT[cond.op]} ${params.typed(value as string, info.type)}`;
  } else {
    sql = `${target} ${COMPARISONS[cond.op]} ${params.typed(value as string, info.type)}`;
  }
  // Negation follows SQL's three-valued logic: for a null column, `not (col = 5)` is still null,
  // so the row stays out of the result.
  return cond.negate ? `not (${sql})` : sql;
}

/**
 * Without an explicit nulls option Postgres puts nulls last when ascending and first when
 * descending. No value is bound here, so readPlan can leave the ordering out of its count
 * statement without leaving a bound value unused.
 */
function orderSql(order: OrderTerm[], table: TableInfo, alias: string): string {
  if (order.length === 0) return "";
  const terms = order.map((term) => {
    const info = column(table, term.column);
    const nulls = term.nulls ? ` nulls ${term.nulls}` : "";
    return `${alias}.${ident(info.name)} ${term.descending ? "desc" : "asc"}${nulls}`;
  });
  return ` order by ${terms.join(", ")}`;
}

/**
 * Compares with null instead of testing truthiness, so a limit of 0 is kept and returns no rows.
 */
function pagingSql(level: LevelOptions, params: Params): string {
  let sql = "";
  if (level.limit !== null) sql += ` limit ${params.add(String(level.limit))}::int8`;
  if (level.offset !== null) sql += ` offset ${params.add(String(level.offset))}::int8`;
  return sql;
}

// ---------------------------------------------------------------- relationships

interface Join {
  target: TableInfo;
  /**
   * True when the parent holds the foreign key, so that a parent row has at most one match; false
   * when the child table holds it.
   */
  toOne: boolean;
  /** Pairs of (parent column, child column). */
  pairs: [string, string][];
}

/**
 * Finds the one foreign key linking parent and relation, in either direction. None, or more than
 * one left after the hint, is an error, so callers can rely on an unambiguous join.
 */
function resolveJoin(schema: SchemaCache, parent: TableInfo, relation: string, hint: string | null): Join {
  const candidates: (Join & { constraint: string; columns: string[] })[] = [];
  for (const rel of schema.relationships) {
    if (rel.fromTable === parent.name && rel.toTable === relation) {
      candidates.push({
        target: tableOf(schema, relation),
        toOne: true,
        pairs: rel.fromColumns.map((col, i) => [col, rel.toColumns[i]]),
        constraint: rel.constraint,
        columns: rel.fromColumns,
      });
    }
    // A table that references itself is left to the branch above and embeds as to-one. Without the
    // last test its single foreign key would be listed twice and count as ambiguous.
    if (rel.toTable === parent.name && rel.fromTable === relation && rel.fromTable !== rel.toTable) {
      candidates.push({
        target: tableOf(schema, relation),
        toOne: false,
        pairs: rel.toColumns.map((col, i) => [col, rel.fromColumns[i]]),
        constraint: rel.constraint,
        columns: rel.fromColumns,
      });
    }
  }
  // A hint is either a constraint name or the referencing column of a single-column key; a
  // composite key can be chosen only by its constraint name. Both directions store the referencing
  // side's columns, so the hint means the same either way.
  const matching = hint
    ? candidates.filter((c) => c.constraint === hint || (c.columns.length === 1 && c.columns[0] === hint))
    : candidates;
  if (matching.length === 0) {
    throw new ApiError(
      400,
      "PGRST200",
      `Could not find a relationship between '${parent.name}' and '${relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${relation}' in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  if (matching.length > 1) {
    throw new ApiError(
      300,
      "PGRST201",
      `Could not embed because more than one relationship was found for '${parent.name}' and '${relation}'`,
      matching.map((c) => c.constraint).join(", "),
      `Try changing '${relation}' to one of: ${matching.map((c) => `'${relation}!${c.constraint}'`).join(", ")}.`,
    );
  }
  return matching[0];
}

// ---------------------------------------------------------------- reads

interface BuildContext {
  schema: SchemaCache;
  query: ReadQuery;
  /**
   * Shared by the whole statement, including nested embeds, so placeholder numbers never clash.
   */
  params: Params;
  /**
   * Number of the last embed alias handed out. The root table uses "t0", so the first embed gets
   * "t1".
   */
  aliases: number;
}

/**
 * Options given for one level of the select tree, where the empty path is the root. A level
 * without any gets empty defaults, so callers need no null checks.
 */
function levelOptions(query: ReadQuery, path: string): LevelOptions {
  return query.levels.get(path) ?? { conditions: [], order: [], limit: null, offset: null };
}

/** The select list of one level, plus `exists` conditions its inner embeds put on its rows. */
function selectList(
  ctx: BuildContext,
  table: TableInfo,
  alias: string,
  items: SelectItem[],
  path: string,
): { columns: string[]; innerConditions: string[] } {
  const columns: string[] = [];
  const innerConditions: string[] = [];
  for (const item of items) {
    if (item.kind === "star") {
      for (const name of table.columnOrder) columns.push(`${alias}.${ident(name)}`);
    } else if (item.kind === "column") {
      const info = column(table, item.name);
      const cast = item.cast ? `::${item.cast}` : "";
      // The explicit name becomes the JSON key, because the rows are later converted to JSON by
      // column name.
      columns.push(`${alias}.${ident(info.name)}${cast} as ${ident(item.alias ?? info.name)}`);
    } else {
      const join = resolveJoin(ctx.schema, table, item.relation, item.hint);
      // An embed's options may be addressed by alias or by relation name. For `writer:users(...)`
      // under posts, "posts.writer" is looked up first, then "posts.users".
      const name = item.alias ?? item.relation;
      const childPath = path ? `${path}.${name}` : name;
      // Taken before the recursion below, so this level keeps its own number while nested embeds
      // advance the counter.
      const childAlias = `"t${++ctx.aliases}"`;
      const level =
        ctx.query.levels.get(childPath) ??
        levelOptions(ctx.query, path ? `${path}.${item.relation}` : item.relation);
      const child = selectList(ctx, join.target, childAlias, item.items, childPath);
      const where = [
        ...join.pairs.map(
          ([parentCol, childCol]) => `${childAlias}.${ident(childCol)} = ${alias}.${ident(parentCol)}`,
        ),
        ...level.conditions.map((cond) => conditionSql(cond, join.target, childAlias, ctx.params)),
        ...child.innerConditions,
      ];
      // The join pairs tie the subquery to the current parent row. Conditions from nested inner
      // embeds are in here too, so they filter this level's rows, and reach the parent only if
      // this embed is inner as well.
      const from = `from ${EXPOSED_SCHEMA}.${ident(join.target.name)} as ${childAlias} where ${where.join(" and ")}`;
      // Read after the recursion, so it can equal a nested embed's name: with one embed inside
      // another both are "e2". That works because each name resolves within its own subquery.
      const rowAlias = `"e${ctx.aliases}"`;
      // An embed with no selected columns still needs one, so that each match yields a row.
      const list = child.columns.length ? child.columns.join(", ") : "null as _";
      // A scalar subquery may return only one row, hence the `limit 1`; with no match the field is
      // null. The level's order and paging are not used here.
      if (join.toOne) {
        columns.push(
          `(select row_to_json(${rowAlias}) from (select ${list} ${from} limit 1) as ${rowAlias}) as ${ident(name)}`,
        );
      } else {
        // Placed inside the subquery, order and paging apply to each parent's children separately,
        // before they are aggregated.
        const tail = orderSql(level.order, join.target, childAlias) + pagingSql(level, ctx.params);
        // json_agg over no rows gives null, so the coalesce turns a parent without children into
        // an empty array.
        columns.push(
          `(select coalesce(json_agg(${rowAlias}), '[]'::json) from (select ${list} ${from}${tail}) as ${rowAlias}) as ${ident(name)}`,
        );
      }
      // Reuses the same text with the same placeholders, which Postgres allows to repeat, so
      // nothing is bound twice. Paging is left out: a limit on the children does not change which
      // parents qualify.
      if (item.inner) innerConditions.push(`exists (select 1 ${from})`);
    }
  }
  return { columns, innerConditions };
}

function rootWhere(ctx: BuildContext, table: TableInfo, alias: string, extra: string[]): string {
  const root = levelOptions(ctx.query, "");
  const parts = [...root.conditions.map((cond) => conditionSql(cond, table, alias, ctx.params)), ...extra];
  return parts.length ? ` where ${parts.join(" and ")}` : "";
}

/**
 * Refuses options for an embed that is not selected. selectList only looks up the paths it visits,
 * so such a filter would otherwise be dropped silently and the answer would be wider than asked.
 */
function checkLevels(ctx: BuildContext, known: Set<string>) {
  for (const path of ctx.query.levels.keys()) {
    if (path !== "" && !known.has(path)) {
      throw new ApiError(
        400,
        "PGRST108",
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
}

/**
 * Lists the paths that options may name. `writer:users(...)` contributes both "writer" and
 * "users"; without an alias the two are equal and the inner Set drops the repeat.
 */
function embedPaths(items: SelectItem[], prefix = "", out = new Set<string>()): Set<string> {
  for (const item of items) {
    if (item.kind !== "embed") continue;
    for (const name of new Set([item.alias ?? item.relation, item.relation])) {
      const path = prefix ? `${prefix}.${name}` : name;
      out.add(path);
      embedPaths(item.items, path, out);
    }
  }
  return out;
}

interface Rows {
  /**
   * JSON text of an array, kept as text so that it can go out without being parsed.
   */
  body: string;
  count: number;
}

function contentRange(offset: number, shown: number, total: number | null): string {
  const all = total === null ? "*" : String(total);
  return shown === 0 ? `*/${all}` : `${offset}-${offset + shown - 1}/${all}`;
}

/**
 * Drops null fields from objects at every depth but keeps null array elements, whose removal would
 * shift the others: {"a":null,"b":[null,{"c":null}]} becomes {"b":[null,{}]}.
 */
function stripNullFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripNullFields);
  if (value && typeof value === "object") {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== null)
        .map(([k, v]) => [k, stripNullFields(v)]),
    );
  }
  return value;
}

function respondRows(
  rows: Rows,
  req: RestRequest,
  status: number,
  range: string,
  single: boolean,
  withBody: boolean,
): RestResponse {
  const headers: Record<string, string> = { "content-type": JSON_TYPE, "content-range": range };
  // Tested before withBody, so HEAD requests and writes without a representation are refused too
  // when the row count is not one.
  if (single && rows.count !== 1) {
    throw new ApiError(
      406,
      "PGRST116",
      "JSON object requested, multiple (or no) rows returned",
      `The result contains ${rows.count} rows`,
    );
  }
  if (!withBody) return { status, headers, body: null };
  let body = rows.body;
  // The database's text is parsed only when it has to change; otherwise it goes out exactly as
  // Postgres wrote it.
  if (single || stripNulls(req.headers)) {
    let value: unknown = JSON.parse(body);
    // The check above has established that there is exactly one row, so the first element exists.
    if (single) value = (value as unknown[])[0];
    if (stripNulls(req.headers)) value = stripNullFields(value);
    body = JSON.stringify(value);
  }
  if (single) headers["content-type"] = `${OBJECT_MEDIA}; charset=utf-8`;
  return { status, headers, body };
}

/** A statement answering the rows of `sql` as one JSON text and their number. */
function rowsStatement(sql: string, params: unknown[]): Statement {
  // An aggregate without `group by` returns one row even for empty input, here "[]" and 0. rowsOf
  // depends on that when it reads the first row without a check.
  return {
    sql: `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${sql}) as _r`,
    params,
  };
}

function rowsOf(result: Results[number]): Rows {
  const row = result.rows[0] as { body: string; n: number };
  return { body: row.body, count: Number(row.n) };
}

/** What every table request starts from: its query, preferences and statement context. */
function requestContext(schema: SchemaCache, req: RestRequest) {
  const query = parseReadQuery(req.search);
  const ctx: BuildContext = { schema, query, params: new Params(), aliases: 0 };
  return { query, single: wantsSingle(req.headers), prefs: parsePreferences(req.headers.prefer), ctx };
}

/** A select list; an empty one still selects a row per match. */
function columnList(list: { columns: string[] }): string {
  return list.columns.join(", ") || "null as _";
}

/**
 * Plans a GET or HEAD on a table. The select list, filters and ordering are built before the
 * paging, and the optional count statement depends on that order.
 */
function readPlan(schema: SchemaCache, table: TableInfo, req: RestRequest): Plan {
  const { query, single, prefs, ctx } = requestContext(schema, req);
  const alias = '"t0"';
  const list = selectList(ctx, table, alias, query.select, "");
  checkLevels(ctx, embedPaths(query.select));
  const from = ` from ${EXPOSED_SCHEMA}.${ident(table.name)} as ${alias}`;
  const where = rootWhere(ctx, table, alias, list.innerConditions);
  const root = levelOptions(query, "");
  const order = orderSql(root.order, table, alias);
  // Number of values bound before paging. With two filters, a limit and an offset there are four
  // values and this is 2, so the count statement gets just $1 and $2.
  const unpaged = ctx.params.values.length;
  const tail = order + pagingSql(root, ctx.params);
  const columns = columnList(list);
  const statements = [rowsStatement(`select ${columns}${from}${where}${tail}`, ctx.params.values)];
  // The count keeps the column list because filters on embeds bind their values inside it; without
  // it some leading values would have no placeholder in the text.
  if (prefs.count) {
    // Paging parameters were bound last, so the unpaged statement takes the leading ones.
    statements.push({
      sql: `select count(*)::int as n from (select ${columns}${from}${where}) as _c`,
      params: ctx.params.values.slice(0, unpaged),
    });
  }
  return {
    statements,
    readOnly: true,
    answerBeforeCommit: false,
    answer(results) {
      const rows = rowsOf(results[0]);
      const total = prefs.count ? Number((results[1].rows[0] as { n: number }).n) : null;
      const offset = root.offset ?? 0;
      // 206 needs a known total. 10 rows shown of 45 with a limit gives 206, a limit of 100 gives
      // 200, and without a requested count the status stays 200 even for a cut-off page.
      const partial = total !== null && rows.count < total;
      const status = partial && (root.limit !== null || root.offset !== null) ? 206 : 200;
      return respondRows(
        rows,
        req,
        status,
        contentRange(offset, rows.count, total),
        single,
        req.method !== "HEAD",
      );
    },
  };
}

// ---------------------------------------------------------------- writes

function parseJsonBody(body: string | null): unknown {
  // A missing or blank body counts as an empty object, so a procedure without arguments can be
  // called with no body.
  if (body === null || body.trim() === "") return {};
  try {
    return JSON.parse(body);
  } catch {
    throw new ApiError(400, "PGRST102", "Empty or invalid json");
  }
}

/**
 * Checks body keys before they are used as identifiers and returns them unchanged. Its error code
 * differs from the one column() gives for unknown names in filters.
 */
function writableColumns(table: TableInfo, names: string[]): string[] {
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw new ApiError(
        400,
        "PGRST204",
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  return names;
}

/**
 * Rejects embeds, so selectList only sees stars and plain columns here and binds no further
 * values.
 */
function returnedColumns(ctx: BuildContext, table: TableInfo, alias: string): string {
  for (const item of ctx.query.select) {
    if (item.kind === "embed") {
      throw new ApiError(
        400,
        "PGRST100",
        '"failed to parse select parameter"',
        "embedding is only supported on reads",
      );
    }
  }
  return columnList(selectList(ctx, table, alias, ctx.query.select, ""));
}

/**
 * Plans a POST, PATCH or DELETE on a table. Each branch produces a statement ending in
 * `returning`, which is then wrapped to count the written rows and shape them as JSON; inserts
 * that need no rows back return early.
 */
function writePlan(schema: SchemaCache, table: TableInfo, req: RestRequest): Plan {
  const { query, single, prefs, ctx } = requestContext(schema, req);
  const alias = '"t0"';
  const target = `${EXPOSED_SCHEMA}.${ident(table.name)}`;
  const representation = prefs.returnMode === "representation";
  let statement: string;

  if (req.method === "POST") {
    const parsed = parseJsonBody(req.body);
    const rows = Array.isArray(parsed) ? parsed : [parsed];
    if (!rows.every((row) => row !== null && typeof row === "object" && !Array.isArray(row))) {
      throw new ApiError(400, "PGRST102", "Empty or invalid json");
    }
    // The columns parameter, when given, decides what is written and skips the equal-keys check.
    // Otherwise the first row sets the keys for all.
    const keys = query.columns ?? Object.keys(rows[0] ?? {});
    const sameKeys =
      query.columns !== null ||
      rows.every((row) => {
        // Equal length plus inclusion means the same set in any order: {"a":1,"b":2} and
        // {"b":3,"a":4} match, while {"a":1} does not.
        const rowKeys = Object.keys(row);
        return rowKeys.length === keys.length && rowKeys.every((key) => keys.includes(key));
      });
    if (!sameKeys) throw new ApiError(400, "PGRST102", "All object keys must match");
    const names = writableColumns(table, keys);
    const list = names.map(ident).join(", ");
    // All rows travel as one JSON value, so the number of placeholders does not grow with the
    // number of rows.
    const source = ctx.params.add(JSON.stringify(rows));
    let conflict = "";
    if (prefs.resolution) {
      // Without on_conflict the primary key decides what counts as a duplicate. A table with no
      // primary key then leaves the list empty, which is refused below.
      const conflictColumns = query.onConflict ?? table.primaryKey;
      for (const name of conflictColumns) column(table, name);
      if (conflictColumns.length === 0) throw new ApiError(400, "PGRST100", "on_conflict requires columns");
      // The conflict columns already match, so they are not updated. Sending only id and name with
      // a conflict on id updates just name; sending only id leaves nothing to set and falls back
      // to `do nothing`.
      const updates = names.filter((name) => !conflictColumns.includes(name));
      conflict =
        prefs.resolution === "ignore-duplicates" || updates.length === 0
          ? ` on conflict (${conflictColumns.map(ident).join(", ")}) do nothing`
          : ` on conflict (${conflictColumns.map(ident).join(", ")}) do update set ${updates
              .map((name) => `${ident(name)} = excluded.${ident(name)}`)
              .join(", ")}`;
    }
    // json_populate_recordset converts the JSON to the table's row type. Naming only the listed
    // columns lets the others take their defaults, where inserting the whole record would write
    // nulls into them.
    const insert =
      names.length === 0
        ? `insert into ${target} as ${alias} default values`
        : `insert into ${target} as ${alias} (${list}) select ${list} from json_populate_recordset(null::${target}, ${source}::json)${conflict}`;
    // A single-object request still needs the number of rows, so it uses the returning form even
    // without a representation.
    if (!representation && !single) {
      // Without a representation nothing is returned, so rows the caller may not read stay unread.
      return {
        statements: [{ sql: insert, params: ctx.params.values }],
        readOnly: false,
        answerBeforeCommit: false,
        answer: () => ({ status: 201, headers: { "content-range": "*/*" }, body: null }),
      };
    }
    statement = `${insert} returning ${alias}.*`;
  } else if (req.method === "PATCH") {
    const parsed = parseJsonBody(req.body);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new ApiError(400, "PGRST102", "Empty or invalid json");
    }
    const names = writableColumns(table, Object.keys(parsed));
    // An update needs at least one assignment, so an empty object is answered without running any
    // statement.
    if (names.length === 0) {
      const empty: RestResponse = representation
        ? { status: 200, headers: { "content-type": JSON_TYPE }, body: "[]" }
        : { status: 204, headers: {}, body: null };
      return { statements: [], readOnly: false, answerBeforeCommit: false, answer: () => empty };
    }
    const source = ctx.params.add(JSON.stringify(parsed));
    // Only columns present in the body are assigned. An explicit null in the body does write null,
    // while an absent key leaves the column alone.
    const sets = names.map((name) => `${ident(name)} = "_v".${ident(name)}`).join(", ");
    const where = rootWhere(ctx, table, alias, []);
    // The update already has `where true`, so the filters are attached with "and" and may be
    // empty. An update without filters covers every row the role may update.
    const filters = where ? where.replace(/^ where /, " and ") : "";
    statement = `update ${target} as ${alias} set ${sets} from json_populate_record(null::${target}, ${source}::json) as "_v" where true${filters} returning ${alias}.*`;
  } else {
    const where = rootWhere(ctx, table, alias, []);
    statement = `delete from ${target} as ${alias}${where} returning ${alias}.*`;
  }

  // Wrapping the write in a CTE lets the usual select list run over the returned rows.
  // returnedColumns is called here, at planning time, so an unsupported select is refused before
  // anything is written.
  const written: Statement = {
    sql: `with "_w" as (${statement}) select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (select ${returnedColumns(ctx, table, '"_w"')} from "_w") as _r`,
    params: ctx.params.values,
  };
  return {
    statements: [written],
    readOnly: false,
    answerBeforeCommit: single,
    // For a single-object request this runs before the commit: a PATCH that hit three rows throws
    // in respondRows and none of the changes remain.
    answer(results) {
      const rows = rowsOf(results[0]);
      const range = contentRange(0, rows.count, prefs.count ? rows.count : null);
      const status = req.method === "POST" ? 201 : representation ? 200 : 204;
      return respondRows(rows, req, status, range, single, representation);
    },
  };
}

// ---------------------------------------------------------------- procedures

function findFunction(schema: SchemaCache, name: string, keys: string[]): FunctionInfo {
  // An overload fits when it knows every supplied name and each argument without a default is
  // supplied. For f(a, b default), the keys a or a and b fit, but b alone does not. Exactly one
  // overload must fit.
  const overloads = schema.functions.get(name) ?? [];
  const matches = overloads.filter((fn) => {
    const names = fn.args.map((arg) => arg.name);
    return (
      keys.every((key) => names.includes(key)) &&
      fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name))
    );
  });
  if (matches.length === 1) return matches[0];
  const sorted = [...keys].sort();
  const signature = sorted.length ? `(${sorted.join(", ")})` : " without parameters";
  if (matches.length > 1) {
    throw new ApiError(
      300,
      "PGRST203",
      `Could not choose the best candidate function between: public.${name}`,
    );
  }
  // Only feeds the hint in the error: the first other function that shares the leading four
  // characters of the name.
  const similar = [...schema.functions.keys()].find(
    (other) => other !== name && other.startsWith(name.slice(0, 4)),
  );
  throw new ApiError(
    404,
    "PGRST202",
    `Could not find the function ${EXPOSED_SCHEMA}.${name}${signature} in the schema cache`,
    `Searched for the function ${EXPOSED_SCHEMA}.${name}${sorted.length ? ` with parameters ${sorted.join(", ")}` : " without parameters"} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    similar ? `Perhaps you meant to call the function ${EXPOSED_SCHEMA}.${similar}` : null,
  );
}

function argumentSql(arg: FunctionInfo["args"][number], value: unknown, params: Params): string {
  // Null is written as a typed SQL null for every argument type, so a json argument receives SQL
  // null and not the JSON value null.
  if (value === null || value === undefined) return `null::${arg.type}`;
  // Serialized again so that plain values stay valid JSON: the string hi is bound with its quotes.
  if (arg.isJson) return `${params.add(JSON.stringify(value))}::text::${arg.type}`;
  // Turns a JSON array into a Postgres array element by element, through text. A string such as
  // "{1,2}" skips this branch and is converted below as an array literal.
  if (arg.isArray && Array.isArray(value)) {
    return `(select array_agg(x) from json_array_elements_text(${params.add(JSON.stringify(value))}::json) as x)::${arg.type}`;
  }
  const text = typeof value === "object" ? JSON.stringify(value) : String(value);
  return params.typed(text, arg.type);
}

/**
 * Plans a procedure call. The function's return kind decides the shape: nothing for void, a JSON
 * array or single object for a set, and one JSON value otherwise.
 */
function rpcPlan(schema: SchemaCache, name: string, req: RestRequest): Plan {
  let args: Record<string, unknown>;
  if (req.method === "POST") {
    const parsed = parseJsonBody(req.body);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new ApiError(400, "PGRST102", "Empty or invalid json");
    }
    args = parsed as Record<string, unknown>;
  } else {
    args = {};
    // These four names are reserved and never become arguments here. If a name is repeated, its
    // last value wins.
    for (const [key, value] of req.search) {
      if (!["select", "order", "limit", "offset"].includes(key)) args[key] = value;
    }
  }
  const fn = findFunction(schema, name, Object.keys(args));
  const single = wantsSingle(req.headers);
  const params = new Params();
  // Arguments are passed by name and only when supplied, so the omitted ones take the function's
  // defaults.
  const call = `${EXPOSED_SCHEMA}.${ident(fn.name)}(${fn.args
    .filter((arg) => arg.name in args)
    .map((arg) => `${ident(arg.name)} => ${argumentSql(arg, args[arg.name], params)}`)
    .join(", ")})`;
  const withBody = req.method !== "HEAD";
  // A GET or HEAD runs read-only even for a procedure that writes, so its write fails in Postgres
  // instead of taking effect.
  const readOnly = req.method !== "POST" || fn.readOnly;
  if (fn.returnsVoid) {
    return {
      statements: [{ sql: `select ${call}`, params: params.values }],
      readOnly,
      answerBeforeCommit: false,
      answer: () => ({ status: 204, headers: {}, body: null }),
    };
  }
  if (fn.returnsSet) {
    return {
      statements: [rowsStatement(`select * from ${call} as _s`, params.values)],
      readOnly,
      answerBeforeCommit: single,
      answer(results) {
        const rows = rowsOf(results[0]);
        return respondRows(rows, req, 200, contentRange(0, rows.count, null), single, withBody);
      },
    };
  }
  return {
    statements: [{ sql: `select to_json(${call})::text as body`, params: params.values }],
    readOnly,
    answerBeforeCommit: false,
    answer(results) {
      // to_json of a SQL null is itself null, so the fallback supplies the JSON text "null" and
      // the body remains valid JSON.
      const body = (results[0].rows[0] as { body: string | null } | undefined)?.body ?? "null";
      return { status: 200, headers: { "content-type": JSON_TYPE }, body: withBody ? body : null };
    },
  };
}

// ---------------------------------------------------------------- entry point

export interface RestHandlerDeps {
  db: GatewayDatabase;
  /**
   * A function instead of a value, so each request picks up the current schema cache.
   */
  schema(): SchemaCache;
  /** Called after a request that may have changed rows, so change notifications go out at once. */
  onWrite?(): void;
}

export function createRestHandler(deps: RestHandlerDeps) {
  async function run(plan: Plan, claims: RequestClaims): Promise<RestResponse> {
    if (plan.statements.length === 0) return plan.answer([]);
    const options = { readOnly: plan.readOnly };
    // When the answer cannot refuse the result, all statements go out as one batch. Otherwise the
    // slower path below keeps the transaction open while the answer is made.
    if (!plan.answerBeforeCommit) {
      return plan.answer(await deps.db.batchAsRole(claims, plan.statements, options));
    }
    // The answer is made inside the callback so that a refusal is thrown while the transaction can
    // still be rolled back.
    return deps.db.asRole(
      claims,
      async (tx) => {
        const results: Results = [];
        // Awaited one at a time, so the results line up with the statements' indexes.
        for (const statement of plan.statements) {
          results.push(await tx.query<Record<string, unknown>>(statement.sql, statement.params));
        }
        return plan.answer(results);
      },
      options,
    );
  }

  return async function handleRest(req: RestRequest, claims: RequestClaims): Promise<RestResponse> {
    const profile = req.headers["accept-profile"] ?? req.headers["content-profile"];
    if (profile && profile !== EXPOSED_SCHEMA) {
      throw new ApiError(406, "PGRST106", "The schema must be one of the following: public");
    }
    // Read once, so lookups and SQL for this request rest on the same schema object.
    const schema = deps.schema();
    // Empty segments are dropped, so "/reports/" is the same as "reports". The first segment "rpc"
    // is reserved for procedures and needs exactly one name after it.
    const segments = req.path.split("/").filter(Boolean);
    const isRpc = segments[0] === "rpc";
    if (segments.length !== (isRpc ? 2 : 1)) {
      throw new ApiError(404, "PGRST125", `Invalid path specified in request URL`);
    }
    const method = req.method;
    const allowed = isRpc ? ["GET", "HEAD", "POST"] : ["GET", "HEAD", "POST", "PATCH", "DELETE"];
    if (!allowed.includes(method)) throw new ApiError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
    // An absent content type counts as JSON, and parameters such as a charset are cut off before
    // the comparison.
    if (["POST", "PATCH"].includes(method) && req.body) {
      const type = (req.headers["content-type"] ?? "application/json").split(";")[0].trim();
      if (type !== "application/json") {
        throw new ApiError(415, "PGRST107", `None of these media types are available: ${type}`);
      }
    }
    try {
      let plan: Plan;
      if (isRpc) plan = rpcPlan(schema, segments[1], req);
      else {
        const table = tableOf(schema, segments[0]);
        plan =
          method === "GET" || method === "HEAD"
            ? readPlan(schema, table, req)
            : writePlan(schema, table, req);
      }
      const response = await run(plan, claims);
      // Runs only after the plan has succeeded, so a failed write notifies nobody. The test is by
      // method, so a POST to a read-only procedure also triggers it.
      if (method !== "GET" && method !== "HEAD") deps.onWrite?.();
      return response;
    } catch (error) {
      // Errors raised while planning or answering are already in their final form. The rest are
      // offered to fromPgError, and one it does not map is rethrown unchanged.
      if (error instanceof ApiError) throw error;
      const mapped = fromPgError(error, claims.role);
      if (mapped) throw mapped;
      throw error;
    }
  };
}
