-- Change notifications: the report tables are published to realtime. Deletes carry the whole old
-- row, so a subscriber filtering on report_id still hears about removed votes, likes and comments.

alter table public.reports replica identity full;
alter table public.report_comments replica identity full;
alter table public.report_likes replica identity full;
alter table public.report_confirmations replica identity full;
alter table public.report_clear_votes replica identity full;
alter table public.report_vote_choices replica identity full;
alter table public.report_comment_likes replica identity full;

alter publication supabase_realtime add table
  public.reports,
  public.report_comments,
  public.report_likes,
  public.report_confirmations,
  public.report_clear_votes,
  public.report_vote_choices,
  public.report_comment_likes;
