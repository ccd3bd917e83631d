import type { Database } from "./db";
import { ident } from "./schema";

// Row changes of the published tables, captured by triggers and announced with NOTIFY when their
// transaction commits, so rolled-back work is never announced. A change too large for a NOTIFY
// payload is parked in a table and announced by its id.

export const CHANGES_CHANNEL = "jalvo_realtime_changes";
const CHANGES_SCHEMA = "jalvo_realtime";
const INLINE_LIMIT = 7000; // bytes; NOTIFY payloads must stay under 8000

export interface RowChange {
  schema: string;
  table: string;
  type: "INSERT" | "UPDATE" | "DELETE";
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

const SETUP_SQL = `
create schema if not exists ${CHANGES_SCHEMA};
revoke all on schema ${CHANGES_SCHEMA} from public;
create table if not exists ${CHANGES_SCHEMA}.parked (id bigserial primary key, payload text not null);
create or replace function ${CHANGES_SCHEMA}.capture() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  payload text;
  parked_id bigint;
begin
  payload := json_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_json(clock_timestamp() at time zone 'utc') #>> '{}',
    'record', case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    'old_record', case when tg_op = 'INSERT' then null else to_jsonb(old) end
  )::text;
  if octet_length(payload) <= ${INLINE_LIMIT} then
    perform pg_notify('${CHANGES_CHANNEL}', payload);
  else
    insert into ${CHANGES_SCHEMA}.parked (payload) values (payload) returning id into parked_id;
    perform pg_notify('${CHANGES_CHANNEL}', '#' || parked_id);
  end if;
  return null;
end;
$$;
revoke execute on function ${CHANGES_SCHEMA}.capture() from public;
`;

/** Installs the capture triggers on every table of the realtime publication. */
export async function installChangeCapture(db: Database): Promise<void> {
  await db.exec(SETUP_SQL);
  const tables = await db.query<{ schemaname: string; tablename: string }>(
    "select schemaname::text, tablename::text from pg_publication_tables where pubname = 'supabase_realtime'",
  );
  for (const { schemaname, tablename } of tables.rows) {
    const target = `${ident(schemaname)}.${ident(tablename)}`;
    await db.exec(
      `drop trigger if exists jalvo_realtime_capture on ${target};
       create trigger jalvo_realtime_capture after insert or update or delete on ${target}
       for each row execute function ${CHANGES_SCHEMA}.capture();`,
    );
  }
}

/** Delivers every committed change to `handler`, in commit order. Resolves to a stop function. */
export async function listenForChanges(
  db: Database,
  handler: (change: RowChange) => void,
): Promise<() => Promise<void>> {
  let queue = Promise.resolve();
  return db.listen(CHANGES_CHANNEL, (payload) => {
    queue = queue
      .then(async () => {
        let text = payload;
        if (payload.startsWith("#")) {
          const id = payload.slice(1);
          const parked = await db.query<{ payload: string }>(
            `delete from ${CHANGES_SCHEMA}.parked where id = $1::int8 returning payload`,
            [id],
          );
          if (!parked.rows[0]) return;
          text = parked.rows[0].payload;
        }
        const change = JSON.parse(text) as RowChange;
        change.commit_timestamp = `${change.commit_timestamp}Z`;
        handler(change);
      })
      .catch((error) => console.warn("realtime: could not read a change:", (error as Error).message));
  });
}
