// The open-data API's query filters, as far as the application uses them:
//   contains=<text>@<column>             the column's text contains <text>
//   date_start=<YYYY-MM-DD>@<column>     the column's date is on or after (date_end: on or before)
//   timestamp_start=<date time>@<column> the column's time is at or after (timestamp_end: at or before)
//   limit=<n>                            at most n rows
// A column names a field, with "__" between nested names (location__location_id). A value that
// cannot be read is a bad request, as the live API answers it.

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const STAMP = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(Z|[+-]\d{2}:\d{2})?$/;

export class QueryError extends Error {}

type Row = Record<string, unknown>;
type Test = (row: Row) => boolean;

function field(row: Row, column: string): unknown {
  let value: unknown = row;
  for (const name of column.split("__")) {
    value = value != null && typeof value === "object" ? (value as Row)[name] : undefined;
  }
  return value;
}

/** Milliseconds of a timestamp; zone-less ones are Malaysian time, as the feed writes them. */
export function feedTime(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = STAMP.exec(text.trim());
  if (!match) return null;
  const ms = Date.parse(`${match[1]}T${match[2]}${match[3] ?? "+08:00"}`);
  return Number.isFinite(ms) ? ms : null;
}

function split(name: string, raw: string): [string, string] {
  const at = raw.lastIndexOf("@");
  if (at <= 0 || at === raw.length - 1)
    throw new QueryError(`${name} needs a value and a column: value@column`);
  return [raw.slice(0, at), raw.slice(at + 1)];
}

function parseTest(name: string, raw: string): Test | null {
  switch (name) {
    case "contains": {
      const [text, column] = split(name, raw);
      return (row) => String(field(row, column) ?? "").includes(text);
    }
    case "date_start":
    case "date_end": {
      const [date, column] = split(name, raw);
      if (!DATE.test(date)) throw new QueryError(`${name} must be a date YYYY-MM-DD`);
      return name === "date_start"
        ? (row) => String(field(row, column) ?? "") >= date
        : (row) => String(field(row, column) ?? "") <= date;
    }
    case "timestamp_start":
    case "timestamp_end": {
      const [stamp, column] = split(name, raw);
      const bound = feedTime(stamp);
      if (bound == null) throw new QueryError(`${name} must be a timestamp YYYY-MM-DD HH:MM:SS`);
      return (row) => {
        const time = feedTime(field(row, column));
        return time != null && (name === "timestamp_start" ? time >= bound : time <= bound);
      };
    }
    default:
      return null;
  }
}

/** The rows the query selects, in feed order. */
export function applyQuery<T extends object>(rows: readonly T[], query: URLSearchParams): T[] {
  const tests: Test[] = [];
  let limit = Number.POSITIVE_INFINITY;
  for (const [name, value] of query) {
    if (name === "limit") {
      limit = Number(value);
      if (!Number.isInteger(limit) || limit < 0) throw new QueryError("limit must be a whole number");
      continue;
    }
    const test = parseTest(name, value);
    if (test) tests.push(test);
  }
  const selected = rows.filter((row) => tests.every((test) => test(row as Row)));
  return selected.slice(0, limit);
}
