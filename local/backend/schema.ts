/*
 * Reads PostgreSQL's catalogs with three queries and folds the rows into one in-memory
 * `SchemaCache`. Tables are built first, because primary keys are then attached to entries already
 * in that map; foreign keys become a separate list, and functions are grouped by name. Each load
 * builds new collections, so a cache is a snapshot that does not follow later DDL. Quoting a name
 * for use in SQL is a separate step, done by `ident`.
 */
import type { Queryable as SqlRunner } from "./db";

// The schema cache: what the REST layer checks every identifier against before any SQL is built.
// Only the exposed schema ("public") is read; identifiers that are not found here never reach SQL.

export const EXPOSED_SCHEMA = "public";

export interface ColumnInfo {
  name: string;
  /** Type name for casts, without modifiers (`timestamp with time zone`, `text[]`). */
  type: string;
  /** Internal type name as change notifications report it (`int4`, `_text`). */
  udt: string;
  isArray: boolean;
  isJson: boolean;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  /**
   * Column names in catalog order, the same names that key `columns`.
   */
  columnOrder: string[];
  /**
   * Column names in key order, not table order; stays empty for views and for tables without a
   * primary key.
   */
  primaryKey: string[];
  rowSecurity: boolean;
}

/**
 * A foreign key. The two column lists run in parallel: `foreign key (a, b) references t (x, y)`
 * gives `["a", "b"]` and `["x", "y"]`, so entry i of one pairs with entry i of the other.
 */
export interface Relationship {
  constraint: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  isArray: boolean;
  isJson: boolean;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Declared stable or immutable: it cannot write, so even a POST runs it read-only. */
  readOnly: boolean;
}

export interface SchemaCache {
  tables: Map<string, TableInfo>;
  relationships: Relationship[];
  /**
   * Overloads share a name, so each name maps to a list with one entry per signature.
   */
  functions: Map<string, FunctionInfo[]>;
}

/**
 * Covers tables, views, materialized views, partitioned tables and foreign tables. System columns
 * have `attnum` below 1, and dropped columns stay in `pg_attribute`, so both are filtered out.
 * Passing null to `format_type` removes the modifier: `varchar(20)` is read as `character
 * varying`.
 */
const COLUMNS_SQL = `
select c.relname as table_name, a.attname as column_name,
       format_type(a.atttypid, null) as type, t.typname as udt, t.typcategory as category,
       c.relrowsecurity as rls
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
join pg_type t on t.oid = a.atttypid
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
order by c.relname, a.attnum`;

/**
 * `with ordinality` keeps the columns in the order the constraint declares them. The joins to the
 * referenced table are left joins because a primary key has none and would otherwise drop out. A
 * foreign key counts only when both its ends are in the schema.
 */
const KEYS_SQL = `
select k.contype::text as kind, k.conname::text as name, c.relname::text as from_table, f.relname::text as to_table,
       array_to_json(array(select a.attname::text from unnest(k.conkey) with ordinality u(num, ord)
         join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.num order by u.ord)) as from_columns,
       array_to_json(array(select a.attname::text from unnest(k.confkey) with ordinality u(num, ord)
         join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.num order by u.ord)) as to_columns
from pg_constraint k
join pg_class c on c.oid = k.conrelid
join pg_namespace n on n.oid = c.relnamespace
left join pg_class f on f.oid = k.confrelid
left join pg_namespace fn on fn.oid = f.relnamespace
where n.nspname = $1 and (k.contype = 'p' or (k.contype = 'f' and fn.nspname = $1))
order by k.conname`;

/**
 * `proallargtypes` is null when a function has only input arguments, hence the fallback to
 * `proargtypes`; a null `proargmodes` likewise means every argument is an input. Unnamed arguments
 * get an empty name. Procedures, aggregates, window functions and trigger functions are left out.
 */
const FUNCTIONS_SQL = `
select p.proname::text as name, p.proretset as returns_set, p.prorettype = 'void'::regtype as returns_void,
       p.provolatile <> 'v' as read_only,
       p.pronargs as n_in, p.pronargdefaults as n_defaults,
       (select coalesce(json_agg(json_build_object(
                 'name', coalesce(p.proargnames[a.ord], ''),
                 'mode', coalesce(p.proargmodes[a.ord]::text, 'i'),
                 'type', format_type(a.t, null),
                 'category', (select typcategory::text from pg_type where oid = a.t),
                 'udt', (select typname::text from pg_type where oid = a.t)) order by a.ord), '[]'::json)
          from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(t, ord)) as args
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
where n.nspname = $1 and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
order by p.proname`;

/**
 * Accepts a JSON column either as text or already parsed, so the loader does not depend on which
 * form the driver returns.
 */
function asJson<T>(value: unknown): T {
  return (typeof value === "string" ? JSON.parse(value) : value) as T;
}

const JSON_TYPES = new Set(["json", "jsonb"]);

export async function loadSchemaCache(db: SqlRunner, schema = EXPOSED_SCHEMA): Promise<SchemaCache> {
  const tables = new Map<string, TableInfo>();
  const columns = await db.query<{
    table_name: string;
    column_name: string;
    type: string;
    udt: string;
    category: string;
    rls: boolean;
  }>(COLUMNS_SQL, [schema]);
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = {
        name: row.table_name,
        columns: new Map(),
        columnOrder: [],
        primaryKey: [],
        rowSecurity: row.rls,
      };
      tables.set(row.table_name, table);
    }
    // `isJson` looks at the exact internal name, so a `jsonb[]` column (`_jsonb`) is marked as an
    // array and not as JSON.
    table.columns.set(row.column_name, {
      name: row.column_name,
      type: row.type,
      udt: row.udt,
      isArray: row.category === "A",
      isJson: JSON_TYPES.has(row.udt),
    });
    table.columnOrder.push(row.column_name);
  }

  const relationships: Relationship[] = [];
  const keys = await db.query<{
    kind: string;
    name: string;
    from_table: string;
    to_table: string | null;
    from_columns: unknown;
    to_columns: unknown;
  }>(KEYS_SQL, [schema]);
  for (const row of keys.rows) {
    const fromColumns = asJson<string[]>(row.from_columns);
    if (row.kind === "p") {
      const table = tables.get(row.from_table);
      if (table) table.primaryKey = fromColumns;
    } else if (row.to_table) {
      relationships.push({
        constraint: row.name,
        fromTable: row.from_table,
        fromColumns,
        toTable: row.to_table,
        toColumns: asJson<string[]>(row.to_columns),
      });
    }
  }

  const functions = new Map<string, FunctionInfo[]>();
  const procs = await db.query<{
    name: string;
    returns_set: boolean;
    returns_void: boolean;
    read_only: boolean;
    n_in: number;
    n_defaults: number;
    args: unknown;
  }>(FUNCTIONS_SQL, [schema]);
  for (const row of procs.rows) {
    const all = asJson<{ name: string; mode: string; type: string; category: string; udt: string }[]>(
      row.args,
    );
    // Keeps the in, inout and variadic arguments. Pure `out` and `table` entries describe the
    // result, and a caller does not pass them.
    const inputs = all.filter((arg) => arg.mode === "i" || arg.mode === "b" || arg.mode === "v");
    // PostgreSQL allows defaults only on the last inputs, so a count is enough to place them. With
    // 3 inputs and 1 default, `firstDefault` is 2 and only index 2 gets `hasDefault`.
    const firstDefault = inputs.length - Number(row.n_defaults);
    const info: FunctionInfo = {
      name: row.name,
      returnsSet: row.returns_set,
      returnsVoid: row.returns_void,
      readOnly: row.read_only,
      args: inputs.map((arg, index) => ({
        name: arg.name,
        type: arg.type,
        isArray: arg.category === "A",
        isJson: JSON_TYPES.has(arg.udt),
        hasDefault: index >= firstDefault,
      })),
    };
    const list = functions.get(row.name) ?? [];
    list.push(info);
    functions.set(row.name, list);
  }
  return { tables, relationships, functions };
}

/** Double-quoted identifier. Callers pass only names taken from the schema cache. */
export function ident(name: string): string {
  // An embedded quote is doubled so that it cannot end the identifier: `a"b` becomes `"a""b"`.
  return `"${name.replaceAll('"', '""')}"`;
}
