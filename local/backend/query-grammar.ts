/*
 * Parses a request's query parameters into a `ReadQuery`. `parseReadQuery` walks the key/value
 * pairs, splits the embed path off a key and hands the value to the parser for that kind of key,
 * storing the outcome in the `LevelOptions` of that path. Select embeds and logic trees recurse,
 * and `splitTopLevel` lets them cut a list without cutting into nested parentheses. Bad input
 * throws an `ApiError` built by `parseError`, so no partial result is returned. No state survives
 * between calls.
 */
import { ApiError } from "./errors";

// PostgREST's URL grammar: the `select` tree, filters (including `or=(...)`/`and=(...)` trees),
// `order`, `limit` and `offset`. The result is a plain tree of names and text values; nothing here
// is checked against the schema yet, and nothing is ever pasted into SQL.

export type FilterOp =
  | "eq"
  | "neq"
  | "gt"
  | "gte"
  | "lt"
  | "lte"
  | "like"
  | "ilike"
  | "is"
  | "in"
  | "isdistinct"
  | "cs"
  | "cd"
  | "ov";

/**
 * Runtime counterpart of `FilterOp`, which does not exist at run time; `parseOperation` casts
 * first and checks here, so a new operator must be added to both.
 */
const OPS = new Set<FilterOp>([
  "eq",
  "neq",
  "gt",
  "gte",
  "lt",
  "lte",
  "like",
  "ilike",
  "is",
  "in",
  "isdistinct",
  "cs",
  "cd",
  "ov",
]);

/**
 * A tree: logic nodes hold children and filters are the leaves. `value` is a list only for `in`.
 */
export type Condition =
  | { kind: "filter"; column: string; op: FilterOp; negate: boolean; value: string | string[] }
  | { kind: "logic"; op: "and" | "or"; negate: boolean; children: Condition[] };

export interface SelectColumn {
  kind: "column";
  name: string;
  alias: string | null;
  cast: string | null;
}

export interface SelectEmbed {
  kind: "embed";
  relation: string;
  alias: string | null;
  hint: string | null;
  inner: boolean;
  items: SelectItem[];
}

export type SelectItem = { kind: "star" } | SelectColumn | SelectEmbed;

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: "first" | "last" | null;
}

/** Filters, order and paging of one level of the select tree, keyed by its embed path ("" at the root). */
export interface LevelOptions {
  conditions: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export interface ReadQuery {
  select: SelectItem[];
  levels: Map<string, LevelOptions>;
  onConflict: string[] | null;
  columns: string[] | null;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_$]*$/;
const CASTS = new Set([
  "text",
  "int",
  "int4",
  "int8",
  "integer",
  "bigint",
  "smallint",
  "numeric",
  "float8",
  "real",
  "double precision",
  "bool",
  "boolean",
  "date",
  "timestamptz",
  "timestamp",
  "json",
  "jsonb",
  "uuid",
]);
/**
 * Last key segments that may not be filter columns. A plain `select`, `on_conflict` or `columns`
 * is consumed earlier in `parseReadQuery`, so in practice this refuses them behind an embed path,
 * as in `comments.select`.
 */
const RESERVED = new Set(["select", "order", "limit", "offset", "on_conflict", "columns"]);

function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, "PGRST100", message, details);
}

/**
 * Strips one pair of double quotes but still holds the name to `IDENT`, so quoting does not admit
 * spaces or dots: `"name"` gives name, while `"a b"` throws.
 */
function identifier(text: string, context: string): string {
  const name = text.startsWith('"') && text.endsWith('"') && text.length > 2 ? text.slice(1, -1) : text;
  if (!IDENT.test(name)) throw parseError(`"failed to parse ${context}"`, `unexpected "${text}"`);
  return name;
}

/** Splits on `separator` at nesting depth 0, outside double quotes (backslash escapes inside). */
function splitTopLevel(text: string, separator = ","): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so `\"` does not end the quoted run.
      if (ch === "\\") i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === "(") depth++;
    else if (ch === ")") {
      depth--;
      // Caught at once, because the final check would miss it: `a),(b` dips to -1 and is back at 0
      // by the end. Callers that strip the outer parentheses rely on this to refuse `(a),(b)`.
      if (depth < 0) throw parseError(`"failed to parse" (${text})`, "unbalanced parentheses");
    } else if (ch === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted)
    throw parseError(`"failed to parse" (${text})`, "unbalanced parentheses or quotes");
  // The last piece is kept even when empty: `a,` gives `a` and an empty string, and empty text
  // gives one empty string.
  parts.push(text.slice(start));
  return parts;
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, "$1");
  }
  return text;
}

/**
 * Blank text means `*`, which also covers an embed with nothing between its parentheses, since
 * `parseSelectItem` calls back here for the inner list.
 */
export function parseSelect(text: string): SelectItem[] {
  const source = text.trim() === "" ? "*" : text;
  return splitTopLevel(source).map((raw) => parseSelectItem(raw.trim()));
}

function parseSelectItem(raw: string): SelectItem {
  if (raw === "*") return { kind: "star" };
  if (raw === "") throw parseError('"failed to parse select parameter"', "empty item");
  // A parenthesis anywhere makes the item an embed. `author:users!fk!inner(name)` gives alias
  // author, relation users, hint fk, `inner` true and one column item.
  const open = raw.indexOf("(");
  if (open >= 0) {
    if (!raw.endsWith(")")) throw parseError(`"failed to parse select parameter (${raw})"`);
    const head = raw.slice(0, open);
    const inner = raw.slice(open + 1, -1);
    let alias: string | null = null;
    let rest = head;
    const colon = head.indexOf(":");
    if (colon >= 0) {
      alias = identifier(head.slice(0, colon), "select parameter");
      rest = head.slice(colon + 1);
    }
    const [relation, ...marks] = rest.split("!");
    let hint: string | null = null;
    let innerJoin = false;
    for (const mark of marks) {
      if (mark === "inner") innerJoin = true;
      else if (mark === "left") innerJoin = false;
      else if (hint === null) hint = identifier(mark, "select parameter");
      else throw parseError(`"failed to parse select parameter (${raw})"`);
    }
    return {
      kind: "embed",
      relation: identifier(relation, "select parameter"),
      alias,
      hint,
      inner: innerJoin,
      items: parseSelect(inner),
    };
  }
  if (raw.includes("->")) {
    throw parseError(`"failed to parse select parameter (${raw})"`, "JSON paths are not supported here");
  }
  let alias: string | null = null;
  let rest = raw;
  // The lookahead keeps a cast from being read as an alias: `id::text` does not match, while
  // `n:id::text` gives alias n and leaves `id::text` for the cast step.
  const aliasMatch = /^([^:]+):(?!:)(.+)$/.exec(raw);
  if (aliasMatch && !raw.startsWith("::")) {
    alias = identifier(aliasMatch[1], "select parameter");
    rest = aliasMatch[2];
  }
  let cast: string | null = null;
  const castAt = rest.indexOf("::");
  if (castAt >= 0) {
    cast = rest.slice(castAt + 2).toLowerCase();
    rest = rest.slice(0, castAt);
    if (!CASTS.has(cast))
      throw parseError(`"failed to parse select parameter (${raw})"`, `unsupported cast "${cast}"`);
  }
  return { kind: "column", name: identifier(rest, "select parameter"), alias, cast };
}

function parseList(text: string, raw: string): string[] {
  if (!text.startsWith("(") || !text.endsWith(")")) throw parseError(`"failed to parse filter (${raw})"`);
  const body = text.slice(1, -1);
  // Without this, `()` would give a list holding one empty string, as `splitTopLevel` returns a
  // piece even for empty text.
  if (body === "") return [];
  return splitTopLevel(body).map((item) => unquote(item.trim()));
}

/** `[not.]op.value` as given after `column=`. */
export function parseOperation(column: string, text: string, inTree = false): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` is operator eq with value 1.5.
  const dot = rest.indexOf(".");
  if (dot < 0) throw parseError(`"failed to parse filter (${text})"`, "expected an operator and a value");
  const op = rest.slice(0, dot) as FilterOp;
  if (!OPS.has(op))
    throw parseError(`"failed to parse filter (${text})"`, `unknown operator "${rest.slice(0, dot)}"`);
  const valueText = rest.slice(dot + 1);
  // List items are unquoted both inside and outside a tree, so `in.("a,b",c)` yields the two
  // values `a,b` and `c`.
  if (op === "in") return { kind: "filter", column, op, negate, value: parseList(valueText, text) };
  // The comparison ignores case, but the value is passed on as sent, so `is.NULL` keeps its
  // capitals.
  if (op === "is" && !["null", "not_null", "true", "false", "unknown"].includes(valueText.toLowerCase())) {
    throw parseError(
      `"failed to parse filter (${text})"`,
      "is accepts null, not_null, true, false or unknown",
    );
  }
  // Only values inside an and/or tree may be double-quoted (to hold commas and parentheses).
  return { kind: "filter", column, op, negate, value: inTree ? unquote(valueText) : valueText };
}

/** `(cond,cond,...)` of `or=`/`and=`, each cond `column.[not.]op.value` or `[not.]and(...)`/`[not.]or(...)`. */
export function parseLogic(op: "and" | "or", negate: boolean, text: string): Condition {
  if (!text.startsWith("(") || !text.endsWith(")")) {
    throw parseError(`"failed to parse logic tree (${text})"`, "expected a parenthesised list");
  }
  const body = text.slice(1, -1);
  if (body.trim() === "") throw parseError(`"failed to parse logic tree (${text})"`, "empty list");
  const children = splitTopLevel(body).map((part) => parseLogicItem(part.trim()));
  return { kind: "logic", op, negate, children };
}

function parseLogicItem(text: string): Condition {
  // Tried before the column form. `not.or(a.eq.1,b.eq.2)` gives a negated `or` with two children;
  // `age.gte.18` falls through and becomes column age with operation `gte.18`.
  const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(text);
  if (nested) return parseLogic(nested[2] as "and" | "or", Boolean(nested[1]), nested[3]);
  const dot = text.indexOf(".");
  if (dot <= 0) throw parseError(`"failed to parse logic tree (${text})"`);
  return parseOperation(identifier(text.slice(0, dot), "logic tree"), text.slice(dot + 1), true);
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const [column, ...modifiers] = raw.trim().split(".");
    // `nulls` stays null when the request does not say. Modifiers apply left to right, so a later
    // `asc` overrides an earlier `desc`.
    const term: OrderTerm = { column: identifier(column, "order"), descending: false, nulls: null };
    for (const modifier of modifiers) {
      if (modifier === "asc") term.descending = false;
      else if (modifier === "desc") term.descending = true;
      else if (modifier === "nullsfirst") term.nulls = "first";
      else if (modifier === "nullslast") term.nulls = "last";
      else throw parseError(`"failed to parse order (${raw})"`, `unexpected "${modifier}"`);
    }
    return term;
  });
}

function parseCount(text: string, name: string): number {
  // One to nine digits, so at most 999,999,999; signs, decimals and empty text are refused.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

/**
 * Returns the stored object itself, created on first use, so callers add to a level by changing
 * what they get back.
 */
function levelFor(levels: Map<string, LevelOptions>, path: string): LevelOptions {
  let level = levels.get(path);
  if (!level) {
    level = { conditions: [], order: [], limit: null, offset: null };
    levels.set(path, level);
  }
  return level;
}

/**
 * Reads a REST request's query string. Keys may carry an embed path (`comments.order=...`,
 * `profiles.display_name=eq.x`); `or`/`and` may be negated (`not.or=(...)`).
 */
export function parseReadQuery(params: URLSearchParams): ReadQuery {
  const levels = new Map<string, LevelOptions>();
  levelFor(levels, "");
  let select: SelectItem[] = [{ kind: "star" }];
  let onConflict: string[] | null = null;
  let columns: string[] | null = null;
  // Repeated filter and logic keys add up within their level, while a repeated `select`, `order`,
  // `limit` or `offset` replaces the earlier one.
  for (const [key, value] of params) {
    if (key === "select") {
      select = parseSelect(value);
      continue;
    }
    if (key === "on_conflict") {
      onConflict = value.split(",").map((name) => identifier(name.trim(), "on_conflict"));
      continue;
    }
    if (key === "columns") {
      columns = value.split(",").map((name) => identifier(name.trim(), "columns"));
      continue;
    }
    const segments = key.split(".");
    let last = segments[segments.length - 1];
    let negateLogic = false;
    if (
      segments.length >= 2 &&
      segments[segments.length - 2] === "not" &&
      (last === "or" || last === "and")
    ) {
      negateLogic = true;
      // Dropped before the path is built, or `not` would be taken for an embed name:
      // `comments.not.or` becomes path comments with key `or`.
      segments.splice(segments.length - 2, 1);
      last = segments[segments.length - 1];
    }
    // With one segment the path is empty, which is the root level; `comments.author.name` gives
    // path `comments.author` and column name.
    const path = segments
      .slice(0, -1)
      .map((part) => identifier(part, "filter"))
      .join(".");
    const level = levelFor(levels, path);
    if (last === "order") level.order = parseOrder(value);
    else if (last === "limit") level.limit = parseCount(value, "limit");
    else if (last === "offset") level.offset = parseCount(value, "offset");
    else if (last === "or" || last === "and") level.conditions.push(parseLogic(last, negateLogic, value));
    else if (RESERVED.has(last)) throw parseError(`"failed to parse filter (${key})"`);
    else level.conditions.push(parseOperation(identifier(last, "filter"), value));
  }
  return { select, levels, onConflict, columns };
}
