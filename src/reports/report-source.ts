// The backend's side of the road reports: the live reports with their authors, the submission
// procedure, and the change channel of the reports table.

import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";

/** A row of `reports`, as read with the author's profile. */
export interface ReportRecord {
  id: string;
  category_id: string;
  subtype_id: string;
  lat: number;
  lng: number;
  user_id: string;
  is_active: boolean;
  status: string;
  created_at: string;
  expires_at: string;
  last_confirmed_at: string | null;
  confirm_count?: number | null;
  clear_votes?: number | null;
  profiles?: { display_name: string | null; avatar_url?: string | null } | null;
  /** Older names of the category and subtype keys. */
  type?: string | null;
  subtype?: string | null;
}

export interface ReportDraft {
  categoryId: string;
  subtypeId: string;
  lat: number;
  lng: number;
}

export interface SubmitAnswer {
  duplicate?: boolean;
  joined?: boolean;
  report?: ReportRecord | null;
}

export interface BackendFailure {
  code?: string | null;
  message?: string | null;
}

export const REPORTS_CHANNEL = "public:reports";

/** Live reports (active, not yet expired at `now`), newest first. */
export async function queryLiveReports(
  client: SupabaseClient,
  now: Date,
): Promise<{ rows: ReportRecord[] | null; error: BackendFailure | null }> {
  const { data, error } = await client
    .from("reports")
    .select("*, profiles(display_name, avatar_url)")
    .eq("is_active", true)
    .gt("expires_at", now.toISOString())
    .order("created_at", { ascending: false });
  return { rows: (data as ReportRecord[] | null) ?? null, error: error ?? null };
}

export async function callSubmitReport(
  client: SupabaseClient,
  draft: ReportDraft,
): Promise<{ answer: SubmitAnswer | null; error: BackendFailure | null }> {
  const { data, error } = await client.rpc("submit_report", {
    p_type: draft.categoryId,
    p_subtype: draft.subtypeId,
    p_lat: draft.lat,
    p_lng: draft.lng,
  });
  return { answer: (data as SubmitAnswer | null) ?? null, error: error ?? null };
}

/**
 * Opens the reports table's change channel. `onChange` hears every insert, update and delete;
 * `onJoined` every (re)join, after which changes missed meanwhile are worth a reload.
 */
export function openReportsChannel(
  client: SupabaseClient,
  onChange: () => void,
  onJoined: () => void,
): RealtimeChannel {
  return client
    .channel(REPORTS_CHANNEL)
    .on("postgres_changes", { event: "*", schema: "public", table: "reports" }, () => onChange())
    .subscribe((status) => {
      if (status === "SUBSCRIBED") onJoined();
    });
}
