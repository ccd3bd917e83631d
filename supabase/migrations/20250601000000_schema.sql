-- Accounts' public profiles, the report catalogue, community road reports and everything riders
-- attach to them. Reads are open as the application needs them; no API role writes any of these
-- tables directly: every write goes through the procedures of the next migration.

-- ---------------------------------------------------------------------------------------------
-- profiles: one row per account, created from the account's user data.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text check (display_name is null or char_length(display_name) <= 80),
  avatar_url text check (avatar_url is null or char_length(avatar_url) <= 2048),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;

create policy "profiles are public" on public.profiles
  for select to anon, authenticated using (true);

create policy "riders update their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

revoke insert, update, delete, truncate, references, trigger on public.profiles from anon, authenticated;
grant select on public.profiles to anon, authenticated;
grant update (display_name, avatar_url) on public.profiles to authenticated;

-- Blank names read as no name, so the application falls back to the account's other names.
create or replace function public.profiles_normalise() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.display_name := nullif(btrim(new.display_name), '');
  new.avatar_url := nullif(btrim(new.avatar_url), '');
  if tg_op = 'UPDATE' then
    new.updated_at := now();
  end if;
  return new;
end;
$$;

create trigger profiles_normalise
  before insert or update on public.profiles
  for each row execute function public.profiles_normalise();

create or replace function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  insert into public.profiles (id, display_name, avatar_url)
  values (
    new.id,
    left(coalesce(
      nullif(btrim(meta ->> 'display_name'), ''),
      nullif(btrim(meta ->> 'full_name'), ''),
      nullif(btrim(meta ->> 'name'), '')
    ), 80),
    left(coalesce(nullif(btrim(meta ->> 'avatar_url'), ''), nullif(btrim(meta ->> 'picture'), '')), 2048)
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

revoke execute on function public.handle_new_user() from public, anon, authenticated;
revoke execute on function public.profiles_normalise() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- Accounts that existed before this migration get their profile too.
insert into public.profiles (id, display_name, avatar_url)
select
  u.id,
  left(coalesce(
    nullif(btrim(u.raw_user_meta_data ->> 'display_name'), ''),
    nullif(btrim(u.raw_user_meta_data ->> 'full_name'), ''),
    nullif(btrim(u.raw_user_meta_data ->> 'name'), '')
  ), 80),
  left(coalesce(
    nullif(btrim(u.raw_user_meta_data ->> 'avatar_url'), ''),
    nullif(btrim(u.raw_user_meta_data ->> 'picture'), '')
  ), 2048)
from auth.users u
on conflict (id) do nothing;

-- ---------------------------------------------------------------------------------------------
-- The report catalogue: which category/subtype pairs exist, how near a new report must be to an
-- active one of its category to join it, and how long a report of each subtype lives.

create table public.report_categories (
  id text primary key,
  merge_radius_m double precision not null check (merge_radius_m > 0),
  sort_order integer not null
);

create table public.report_subtypes (
  category_id text not null references public.report_categories (id),
  id text not null unique,
  lifetime interval not null check (lifetime > interval '0'),
  sort_order integer not null,
  primary key (category_id, id)
);

insert into public.report_categories (id, merge_radius_m, sort_order) values
  ('traffic', 300, 1),
  ('police', 150, 2),
  ('hazard', 100, 3),
  ('weather', 1000, 4),
  ('closure', 200, 5),
  ('crash', 200, 6);

insert into public.report_subtypes (category_id, id, lifetime, sort_order) values
  ('traffic', 'traffic_normal', interval '30 minutes', 1),
  ('traffic', 'traffic_heavy', interval '45 minutes', 2),
  ('traffic', 'traffic_still', interval '45 minutes', 3),
  ('police', 'police_visible', interval '1 hour', 1),
  ('police', 'police_camera', interval '4 hours', 2),
  ('police', 'police_hidden', interval '1 hour', 3),
  ('police', 'police_other', interval '1 hour', 4),
  ('hazard', 'hazard_general', interval '2 hours', 1),
  ('hazard', 'hazard_construct', interval '24 hours', 2),
  ('hazard', 'hazard_shoulder', interval '1 hour', 3),
  ('hazard', 'hazard_traffic_lt', interval '6 hours', 4),
  ('hazard', 'hazard_pothole', interval '72 hours', 5),
  ('hazard', 'hazard_object', interval '2 hours', 6),
  ('weather', 'weather_rain', interval '1 hour', 1),
  ('weather', 'weather_fog', interval '2 hours', 2),
  ('weather', 'weather_flood', interval '6 hours', 3),
  ('weather', 'weather_storm', interval '1 hour', 4),
  ('closure', 'closure_road', interval '12 hours', 1),
  ('closure', 'closure_lane', interval '6 hours', 2),
  ('crash', 'crash_minor', interval '1 hour', 1),
  ('crash', 'crash_major', interval '2 hours', 2),
  ('crash', 'crash_object', interval '90 minutes', 3);

alter table public.report_categories enable row level security;
alter table public.report_subtypes enable row level security;
create policy "catalogue is public" on public.report_categories for select to anon, authenticated using (true);
create policy "catalogue is public" on public.report_subtypes for select to anon, authenticated using (true);
revoke insert, update, delete, truncate, references, trigger on public.report_categories, public.report_subtypes
  from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- reports

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  category_id text not null,
  subtype_id text not null,
  lat double precision not null check (lat between 1.15 and 6.75),
  lng double precision not null check (lng between 99.55 and 104.65),
  status text not null default 'active' check (status in ('active', 'resolved', 'deleted')),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  expires_at timestamptz not null,
  last_confirmed_at timestamptz,
  confirm_count integer not null default 0 check (confirm_count >= 0),
  clear_votes integer not null default 0 check (clear_votes >= 0),
  resolved_at timestamptz,
  deleted_at timestamptz,
  foreign key (category_id, subtype_id) references public.report_subtypes (category_id, id),
  check (status = 'active' or not is_active)
);

create index reports_live_idx on public.reports (category_id, lat) where is_active;
create index reports_created_at_idx on public.reports (created_at desc);
create index reports_user_created_idx on public.reports (user_id, created_at desc);

create table public.report_comments (
  id uuid primary key default gen_random_uuid(),
  report_id uuid not null references public.reports (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 200 and body = btrim(body)),
  status text not null default 'active' check (status in ('active', 'deleted')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  edited_at timestamptz,
  deleted_at timestamptz,
  check ((status = 'deleted') = (deleted_at is not null))
);

create index report_comments_report_idx on public.report_comments (report_id, created_at desc);
create index report_comments_user_idx on public.report_comments (user_id, created_at desc);

create table public.report_likes (
  report_id uuid not null references public.reports (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (report_id, user_id)
);

create table public.report_confirmations (
  report_id uuid not null references public.reports (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (report_id, user_id)
);

create table public.report_clear_votes (
  report_id uuid not null references public.reports (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (report_id, user_id)
);

-- A rider's one vote on a report; the confirmation and clear-vote rows follow it.
create table public.report_vote_choices (
  report_id uuid not null references public.reports (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  choice text not null check (choice in ('confirm', 'clear')),
  first_voted_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (report_id, user_id)
);

create table public.report_comment_likes (
  report_id uuid not null references public.reports (id) on delete cascade,
  comment_id uuid not null references public.report_comments (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (comment_id, user_id)
);

create index report_likes_user_idx on public.report_likes (user_id);
create index report_confirmations_user_idx on public.report_confirmations (user_id);
create index report_clear_votes_user_idx on public.report_clear_votes (user_id);
create index report_vote_choices_user_idx on public.report_vote_choices (user_id);
create index report_comment_likes_report_idx on public.report_comment_likes (report_id);
create index report_comment_likes_user_idx on public.report_comment_likes (user_id);

alter table public.reports enable row level security;
alter table public.report_comments enable row level security;
alter table public.report_likes enable row level security;
alter table public.report_confirmations enable row level security;
alter table public.report_clear_votes enable row level security;
alter table public.report_vote_choices enable row level security;
alter table public.report_comment_likes enable row level security;

-- Every reader sees every report (the archive lists retired ones), its comments and its likes.
create policy "reports are public" on public.reports for select to anon, authenticated using (true);
create policy "comments are public" on public.report_comments for select to anon, authenticated using (true);
create policy "report likes are public" on public.report_likes for select to anon, authenticated using (true);
create policy "comment likes are public" on public.report_comment_likes
  for select to anon, authenticated using (true);

-- Who voted what is shown to nobody but the voter; the reports carry the counts.
create policy "riders read their own confirmations" on public.report_confirmations
  for select to authenticated using (user_id = (select auth.uid()));
create policy "riders read their own clear votes" on public.report_clear_votes
  for select to authenticated using (user_id = (select auth.uid()));
create policy "riders read their own vote choices" on public.report_vote_choices
  for select to authenticated using (user_id = (select auth.uid()));

revoke insert, update, delete, truncate, references, trigger on
  public.reports, public.report_comments, public.report_likes, public.report_confirmations,
  public.report_clear_votes, public.report_vote_choices, public.report_comment_likes
  from anon, authenticated;
grant select on
  public.reports, public.report_comments, public.report_likes, public.report_confirmations,
  public.report_clear_votes, public.report_vote_choices, public.report_comment_likes,
  public.report_categories, public.report_subtypes
  to anon, authenticated;
