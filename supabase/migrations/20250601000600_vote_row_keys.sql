-- Who voted what is private, yet the vote tables were keyed by (report_id, user_id). A deleted
-- row reaches every change subscriber, anon included, as its primary key: row-level security
-- cannot be checked for a row that is gone. So withdrawing or changing a vote told every open
-- report sheet who had voted. Each vote row gets a key of its own; one vote per rider and report
-- stays, as a unique constraint. Sheets still hear of every change, now without the voter.

alter table public.report_confirmations add column id uuid not null default gen_random_uuid();
alter table public.report_confirmations
  add constraint report_confirmations_report_id_user_id_key unique (report_id, user_id);
alter table public.report_confirmations drop constraint report_confirmations_pkey;
alter table public.report_confirmations add primary key (id);

alter table public.report_clear_votes add column id uuid not null default gen_random_uuid();
alter table public.report_clear_votes
  add constraint report_clear_votes_report_id_user_id_key unique (report_id, user_id);
alter table public.report_clear_votes drop constraint report_clear_votes_pkey;
alter table public.report_clear_votes add primary key (id);

alter table public.report_vote_choices add column id uuid not null default gen_random_uuid();
alter table public.report_vote_choices
  add constraint report_vote_choices_report_id_user_id_key unique (report_id, user_id);
alter table public.report_vote_choices drop constraint report_vote_choices_pkey;
alter table public.report_vote_choices add primary key (id);
