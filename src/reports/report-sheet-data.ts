// The report sheet's side of the backend: the queries of one refresh, run together; the
// procedures the sheet calls; and the report's change channel.

import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import type { VoteRows } from "./report-sheet-state";
import type { BackendFailure, ReportRecord } from "./report-source";

/**
 * The query asks for the newest first, so of 80 comments the latest 50 are loaded; they are then
 * reversed into the oldest-first order the thread shows.
 */
export const COMMENTS_LOADED = 50;

export interface CommentRecord {
  id: string;
  report_id: string;
  user_id: string;
  body: string;
  created_at: string;
  deleted_at?: string | null;
  edited_at?: string | null;
  profiles?: { display_name?: string | null } | null;
}

export interface CommentLike {
  comment_id: string;
  user_id: string;
}

export interface SheetData {
  report: ReportRecord;
  /** Oldest first. */
  comments: CommentRecord[];
  likers: string[];
  /**
   * The exact count reported by the backend, which can exceed likers.length if fewer rows are
   * returned than match. Without a count it is the number of rows.
   */
  likeCount: number;
  votes: VoteRows;
  commentLikes: CommentLike[];
}

/**
 * The shape shared by all the queries below; count is filled only where the query asks for it.
 */
type Answer<T> = { data: T | null; error: BackendFailure | null; count?: number | null };

/**
 * An empty, successful answer for a query that is skipped. It holds that query's place, so the
 * positions in the answers array do not shift.
 */
const none = <T>(): Promise<Answer<T>> => Promise.resolve({ data: null, error: null });

/**
 * Gives either the complete data or an error, never a part of the data. Without a viewer the votes
 * are null, and without extended the choice is null and the comment likes are empty.
 */
export async function loadSheetData(
  client: SupabaseClient,
  reportId: string,
  viewerId: string | null,
  extended: boolean,
): Promise<{ data: SheetData | null; error: BackendFailure | null }> {
  // Looks up the viewer's own row in a table. maybeSingle answers null data when there is no row,
  // so not having voted is no error, and limit(1) keeps duplicate rows from becoming one.
  const own = <T>(table: string, columns: string): Promise<Answer<T>> =>
    viewerId
      ? (client
          .from(table)
          .select(columns)
          .eq("report_id", reportId)
          .eq("user_id", viewerId)
          .limit(1)
          .maybeSingle() as unknown as Promise<Answer<T>>)
      : none<T>();
  // The order here must match the destructuring below, which takes the answers by position.
  const answers = await Promise.all([
    client
      .from("reports")
      .select("*, profiles(display_name)")
      .eq("id", reportId)
      .single() as unknown as Promise<Answer<ReportRecord>>,
    client
      .from("report_comments")
      .select("*, profiles(display_name)")
      .eq("report_id", reportId)
      .is("deleted_at", null)
      .order("created_at", { ascending: false })
      .limit(COMMENTS_LOADED) as unknown as Promise<Answer<CommentRecord[]>>,
    client
      .from("report_likes")
      .select("user_id", { count: "exact" })
      .eq("report_id", reportId) as unknown as Promise<Answer<{ user_id: string }[]>>,
    own<{ created_at: string }>("report_confirmations", "created_at"),
    own<{ created_at: string }>("report_clear_votes", "created_at"),
    extended
      ? own<{ choice: string; first_voted_at: string }>("report_vote_choices", "choice, first_voted_at")
      : none(),
    extended
      ? (client
          .from("report_comment_likes")
          .select("comment_id, user_id")
          .eq("report_id", reportId) as unknown as Promise<Answer<CommentLike[]>>)
      : none<CommentLike[]>(),
  ]);
  // One failed query fails the whole load; if several fail, the first in array order is reported.
  const failed = answers.find((answer) => answer.error);
  if (failed) return { data: null, error: failed.error };
  const [report, comments, likes, confirmation, clearVote, choice, commentLikes] = answers;
  if (!report.data) return { data: null, error: { message: "Report not found" } };
  const likers = (likes.data ?? []).map((row) => String(row.user_id));
  return {
    data: {
      report: report.data,
      comments: [...((comments.data as CommentRecord[] | null) ?? [])].reverse(),
      likers,
      likeCount: typeof likes.count === "number" ? likes.count : likers.length,
      votes: {
        confirmation: confirmation.data as VoteRows["confirmation"],
        clearVote: clearVote.data as VoteRows["clearVote"],
        choice: choice.data as VoteRows["choice"],
      },
      commentLikes: (commentLikes.data as CommentLike[] | null) ?? [],
    },
    error: null,
  };
}

/**
 * Falls back to 0 when the call fails or gives no usable number: a version of "2" becomes 2, while
 * a missing one becomes NaN and then 0.
 */
export async function reportSheetVersion(client: SupabaseClient): Promise<number> {
  const { data, error } = await client.rpc("report_sheet_capabilities");
  if (error) return 0;
  const version = Number((data as { version?: unknown } | null)?.version);
  return Number.isFinite(version) ? version : 0;
}

/**
 * A backend error comes back in the result and is not thrown, so callers must check error before
 * using data.
 */
export async function callProcedure(
  client: SupabaseClient,
  name: string,
  args: Record<string, unknown>,
): Promise<{ data: unknown; error: BackendFailure | null }> {
  const { data, error } = await client.rpc(name, args);
  return { data, error: error ?? null };
}

/** The report's change channel: every row change of the report and what riders attach to it. */
export function openSheetChannel(
  client: SupabaseClient,
  reportId: string,
  extended: boolean,
  onChange: () => void,
  onTrouble: () => void,
): RealtimeChannel {
  const channel = client.channel(`report-sheet:${reportId}`);
  // The changed row is not passed on: onChange says only that something changed, not what.
  const listen = (table: string, filter: string) =>
    channel.on("postgres_changes", { event: "*", schema: "public", table, filter }, () => onChange());
  // The report's own row is matched by id, the attached tables by their report_id column.
  listen("reports", `id=eq.${reportId}`);
  const tables = ["report_comments", "report_likes", "report_confirmations", "report_clear_votes"];
  // These two tables are watched under the same flag that makes loadSheetData query them.
  if (extended) tables.push("report_comment_likes", "report_vote_choices");
  for (const table of tables) listen(table, `report_id=eq.${reportId}`);
  // Subscribing comes last because the realtime client does not accept new postgres_changes
  // listeners once a channel is subscribed.
  channel.subscribe((status) => {
    // Other statuses, such as CLOSED, are passed over, so closing the channel on purpose does not
    // count as trouble.
    if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") onTrouble();
  });
  // The caller owns the channel and has to remove it; nothing here ends the subscription.
  return channel;
}
