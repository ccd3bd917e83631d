-- Every write of the report tables. Each procedure takes the caller from auth.uid(), checks it
-- first, locks what it changes and answers a JSON document. Errors carry an SQLSTATE code and a
-- plain message:
--   42501  sign-in required, or the caller may not change this row
--   22023  invalid argument (unknown report type, point outside the service area, comment length,
--          vote choice)
--   JV404  report or comment not found
--   JV409  the report is no longer active ("archived")
--   JV423  the vote can no longer be changed
--   JV429  too frequent (comment cooldown, report rate limit)
--
-- Lock order, everywhere: the caller's profile row, then the category's advisory lock, then report
-- rows. Counts are recomputed from the vote rows while the report row is locked, so concurrent
-- votes on one report cannot lose an update.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- helpers (not exposed through the API)

create or replace function private.require_user(p_lock boolean default false) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception using errcode = '42501', message = 'Sign in required';
  end if;
  if p_lock then
    perform 1 from public.profiles where id = uid for update;
  else
    perform 1 from public.profiles where id = uid;
  end if;
  if not found then
    raise exception using errcode = '42501', message = 'Sign in required';
  end if;
  return uid;
end;
$$;

-- Administrators carry role "admin" in their account's application metadata, which only the
-- service can write; it is read from the account rather than from a possibly stale token.
create or replace function private.is_admin(p_user uuid) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select u.raw_app_meta_data ->> 'role' = 'admin' from auth.users u where u.id = p_user),
    false
  )
$$;

create or replace function private.lock_report(p_report_id uuid) returns public.reports
language plpgsql
security definer
set search_path = ''
as $$
declare
  r public.reports;
begin
  select * into r from public.reports where id = p_report_id for update;
  if not found then
    raise exception using errcode = 'JV404', message = 'Report not found';
  end if;
  return r;
end;
$$;

create or replace function private.require_live(r public.reports) returns void
language plpgsql
set search_path = ''
as $$
begin
  if not (r.is_active and r.status = 'active' and r.expires_at > now()) then
    raise exception using errcode = 'JV409',
      message = 'This report is archived; replies and votes are closed';
  end if;
end;
$$;

create or replace function private.require_author(p_owner uuid, p_user uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_owner is distinct from p_user and not private.is_admin(p_user) then
    raise exception using errcode = '42501', message = 'Only the author can change this';
  end if;
end;
$$;

create or replace function private.distance_m(
  lat1 double precision, lng1 double precision, lat2 double precision, lng2 double precision
) returns double precision
language sql
immutable
set search_path = ''
as $$
  select 2 * 6371000 * asin(least(1, sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lng2 - lng1) / 2), 2)
  )))
$$;

create or replace function private.report_json(p_report_id uuid) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select to_jsonb(r) || jsonb_build_object(
    'profiles',
    case when p.id is null then null
      else jsonb_build_object('display_name', p.display_name, 'avatar_url', p.avatar_url) end
  )
  from public.reports r
  left join public.profiles p on p.id = r.user_id
  where r.id = p_report_id
$$;

create or replace function private.comment_json(p_comment_id uuid) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select to_jsonb(c) || jsonb_build_object(
    'profiles',
    case when p.id is null then null else jsonb_build_object('display_name', p.display_name) end
  )
  from public.report_comments c
  left join public.profiles p on p.id = c.user_id
  where c.id = p_comment_id
$$;

create or replace function private.comment_body(p_body text) returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  body text := btrim(coalesce(p_body, ''), E' \t\r\n');
begin
  if char_length(body) < 1 or char_length(body) > 200 then
    raise exception using errcode = '22023', message = 'Comments must be 1 to 200 characters';
  end if;
  return body;
end;
$$;

-- The counts are the vote rows; five clear votes retire the report as resolved.
create or replace function private.recount(p_report_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.reports r
  set confirm_count = (select count(*) from public.report_confirmations c where c.report_id = r.id),
      clear_votes = (select count(*) from public.report_clear_votes v where v.report_id = r.id),
      updated_at = now()
  where r.id = p_report_id;

  update public.reports
  set status = 'resolved', is_active = false, resolved_at = now()
  where id = p_report_id and status = 'active' and clear_votes >= 5;
end;
$$;

-- Casts or changes the caller's one vote on a report the caller has locked and found live.
-- A vote may be changed within 60 s of the first one; the same vote again changes nothing.
create or replace function private.apply_vote(r public.reports, p_user uuid, p_choice text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  existing public.report_vote_choices;
  duplicate boolean := false;
  lifetime interval;
begin
  if p_choice is null or p_choice not in ('confirm', 'clear') then
    raise exception using errcode = '22023', message = 'A vote is "confirm" or "clear"';
  end if;

  select * into existing from public.report_vote_choices
  where report_id = r.id and user_id = p_user
  for update;

  if not found then
    insert into public.report_vote_choices (report_id, user_id, choice) values (r.id, p_user, p_choice);
  elsif existing.choice = p_choice then
    duplicate := true;
  elsif now() - existing.first_voted_at >= interval '60 seconds' then
    raise exception using errcode = 'JV423', message = 'This vote can no longer be changed';
  else
    update public.report_vote_choices set choice = p_choice, updated_at = now()
    where report_id = r.id and user_id = p_user;
  end if;

  if not duplicate then
    if p_choice = 'confirm' then
      delete from public.report_clear_votes where report_id = r.id and user_id = p_user;
      insert into public.report_confirmations (report_id, user_id) values (r.id, p_user)
        on conflict do nothing;
      -- A confirmation renews the report's life from now, up to a week after it was first made.
      select s.lifetime into lifetime from public.report_subtypes s
      where s.category_id = r.category_id and s.id = r.subtype_id;
      update public.reports
      set last_confirmed_at = now(),
          expires_at = least(greatest(expires_at, now() + lifetime), created_at + interval '7 days')
      where id = r.id;
    else
      delete from public.report_confirmations where report_id = r.id and user_id = p_user;
      insert into public.report_clear_votes (report_id, user_id) values (r.id, p_user)
        on conflict do nothing;
    end if;
    perform private.recount(r.id);
  end if;

  return (
    select jsonb_build_object('choice', v.choice, 'first_voted_at', v.first_voted_at, 'duplicate', duplicate)
    from public.report_vote_choices v
    where v.report_id = r.id and v.user_id = p_user
  );
end;
$$;

-- A new comment by the caller, at most one per 10 s across all reports. The caller's profile row
-- must already be locked, so two comments sent at once are counted one after the other.
create or replace function private.add_comment(r public.reports, p_user uuid, p_body text) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_id uuid;
begin
  if exists (
    select 1 from public.report_comments
    where user_id = p_user and created_at > now() - interval '10 seconds'
  ) then
    raise exception using errcode = 'JV429', message = 'Please wait 10 seconds between comments';
  end if;
  insert into public.report_comments (report_id, user_id, body)
  values (r.id, p_user, p_body)
  returning id into new_id;
  return new_id;
end;
$$;

revoke execute on all functions in schema private from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- procedures

create or replace function public.report_sheet_capabilities() returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object('version', 1)
$$;

create or replace function public.submit_report(
  p_type text, p_subtype text, p_lat double precision, p_lng double precision
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_user(true);
  kind record;
  near public.reports;
  vote jsonb;
  new_id uuid;
  deg_lat double precision;
  deg_lng double precision;
begin
  select s.lifetime, c.merge_radius_m into kind
  from public.report_subtypes s
  join public.report_categories c on c.id = s.category_id
  where s.category_id = p_type and s.id = p_subtype;
  if not found then
    raise exception using errcode = '22023', message = 'Unknown report type';
  end if;

  if p_lat is null or p_lng is null
     or not (p_lat between 1.15 and 6.75) or not (p_lng between 99.55 and 104.65) then
    raise exception using errcode = '22023', message = 'Reports can only be made in Peninsular Malaysia';
  end if;

  -- One submission per category at a time, so two riders reporting the same spot at once end in
  -- one report and a confirmation rather than two reports.
  perform pg_advisory_xact_lock(hashtext('jalvo.submit_report.' || p_type));

  deg_lat := kind.merge_radius_m / 111195.0;
  deg_lng := kind.merge_radius_m / (111195.0 * greatest(cos(radians(p_lat)), 0.01));
  select r.* into near
  from public.reports r
  where r.category_id = p_type
    and r.is_active and r.status = 'active' and r.expires_at > now()
    and r.lat between p_lat - deg_lat and p_lat + deg_lat
    and r.lng between p_lng - deg_lng and p_lng + deg_lng
    and private.distance_m(p_lat, p_lng, r.lat, r.lng) <= kind.merge_radius_m
    -- a rider whose "cleared" vote there is final reports the thing as back: a new report
    and not exists (
      select 1 from public.report_vote_choices v
      where v.report_id = r.id and v.user_id = uid and v.choice = 'clear'
        and now() - v.first_voted_at >= interval '60 seconds'
    )
  order by private.distance_m(p_lat, p_lng, r.lat, r.lng), r.created_at
  limit 1
  for update;

  if found then
    vote := private.apply_vote(near, uid, 'confirm');
    return jsonb_build_object(
      'duplicate', (vote ->> 'duplicate')::boolean,
      'joined', true,
      'report', private.report_json(near.id)
    );
  end if;

  if exists (
    select 1 from public.reports where user_id = uid and created_at > now() - interval '15 seconds'
  ) then
    raise exception using errcode = 'JV429', message = 'Please wait a moment before reporting again';
  end if;
  if (select count(*) from public.reports where user_id = uid and created_at > now() - interval '1 hour') >= 20
  then
    raise exception using errcode = 'JV429', message = 'Report limit reached. Please try again later.';
  end if;

  insert into public.reports (user_id, category_id, subtype_id, lat, lng, expires_at)
  values (uid, p_type, p_subtype, p_lat, p_lng, now() + kind.lifetime)
  returning id into new_id;

  return jsonb_build_object('duplicate', false, 'joined', false, 'report', private.report_json(new_id));
end;
$$;

create or replace function public.edit_report(p_report_id uuid, p_type text, p_subtype text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_user();
  r public.reports := private.lock_report(p_report_id);
  lifetime interval;
begin
  perform private.require_author(r.user_id, uid);
  perform private.require_live(r);
  select s.lifetime into lifetime from public.report_subtypes s
  where s.category_id = p_type and s.id = p_subtype;
  if not found then
    raise exception using errcode = '22023', message = 'Unknown report type';
  end if;
  -- The new kind's lifetime counts from the latest sighting, but never ends the report at once.
  update public.reports
  set category_id = p_type,
      subtype_id = p_subtype,
      expires_at = greatest(coalesce(last_confirmed_at, created_at) + lifetime, now() + interval '15 minutes'),
      updated_at = now()
  where id = r.id;
  return private.report_json(r.id);
end;
$$;

create or replace function public.delete_report(p_report_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_user();
  r public.reports := private.lock_report(p_report_id);
begin
  perform private.require_author(r.user_id, uid);
  if r.status <> 'deleted' then
    update public.reports
    set status = 'deleted', is_active = false, deleted_at = now(), updated_at = now()
    where id = r.id;
  end if;
  return private.report_json(r.id);
end;
$$;

create or replace function public.cast_report_vote(p_report_id uuid, p_vote text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_user();
  r public.reports := private.lock_report(p_report_id);
  vote jsonb;
begin
  perform private.require_live(r);
  vote := private.apply_vote(r, uid, p_vote);
  return jsonb_build_object('vote', vote, 'report', private.report_json(r.id));
end;
$$;

create or replace function public.confirm_report(p_report_id uuid) returns jsonb
language sql
security definer
set search_path = ''
as $$
  select public.cast_report_vote(p_report_id, 'confirm')
$$;

create or replace function public.vote_clear_report(p_report_id uuid) returns jsonb
language sql
security definer
set search_path = ''
as $$
  select public.cast_report_vote(p_report_id, 'clear')
$$;

create or replace function public.save_report_comment(
  p_report_id uuid, p_body text, p_comment_id uuid default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_user(true);
  clean_body text := private.comment_body(p_body);
  r public.reports := private.lock_report(p_report_id);
  c public.report_comments;
  comment_id uuid;
begin
  perform private.require_live(r);
  if p_comment_id is null then
    comment_id := private.add_comment(r, uid, clean_body);
  else
    select * into c from public.report_comments where id = p_comment_id for update;
    if not found or c.report_id <> r.id or c.status = 'deleted' then
      raise exception using errcode = 'JV404', message = 'Comment not found';
    end if;
    perform private.require_author(c.user_id, uid);
    update public.report_comments
    set body = clean_body, edited_at = now(), updated_at = now()
    where id = c.id;
    comment_id := c.id;
  end if;
  return private.comment_json(comment_id);
end;
$$;

-- A comment (or a one-tap update) and the vote that goes with it, both or neither.
create or replace function public.post_report_update(
  p_report_id uuid, p_body text, p_vote text default null
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_user(true);
  clean_body text := private.comment_body(p_body);
  r public.reports := private.lock_report(p_report_id);
  vote jsonb;
  comment_id uuid;
begin
  perform private.require_live(r);
  comment_id := private.add_comment(r, uid, clean_body);
  if nullif(btrim(coalesce(p_vote, '')), '') is not null then
    vote := private.apply_vote(r, uid, btrim(p_vote));
  end if;
  return jsonb_build_object(
    'comment', private.comment_json(comment_id),
    'vote', vote,
    'report', private.report_json(r.id)
  );
end;
$$;

create or replace function public.delete_report_comment(p_comment_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_user();
  c public.report_comments;
begin
  select * into c from public.report_comments where id = p_comment_id for update;
  if not found then
    raise exception using errcode = 'JV404', message = 'Comment not found';
  end if;
  perform private.require_author(c.user_id, uid);
  if c.status <> 'deleted' then
    update public.report_comments
    set status = 'deleted', deleted_at = now(), updated_at = now()
    where id = c.id;
  end if;
  return private.comment_json(c.id);
end;
$$;

create or replace function public.toggle_report_like(p_report_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_user();
  r public.reports := private.lock_report(p_report_id);
  liked boolean;
begin
  perform private.require_live(r);
  delete from public.report_likes where report_id = r.id and user_id = uid;
  liked := not found;
  if liked then
    insert into public.report_likes (report_id, user_id) values (r.id, uid) on conflict do nothing;
  end if;
  return jsonb_build_object(
    'liked', liked,
    'like_count', (select count(*) from public.report_likes where report_id = r.id)
  );
end;
$$;

create or replace function public.toggle_report_comment_like(p_comment_id uuid) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_user();
  c public.report_comments;
  r public.reports;
  liked boolean;
begin
  select * into c from public.report_comments where id = p_comment_id;
  if not found or c.status = 'deleted' then
    raise exception using errcode = 'JV404', message = 'Comment not found';
  end if;
  r := private.lock_report(c.report_id);
  perform private.require_live(r);
  delete from public.report_comment_likes where comment_id = c.id and user_id = uid;
  liked := not found;
  if liked then
    insert into public.report_comment_likes (report_id, comment_id, user_id)
    values (c.report_id, c.id, uid) on conflict do nothing;
  end if;
  return jsonb_build_object(
    'liked', liked,
    'like_count', (select count(*) from public.report_comment_likes where comment_id = c.id)
  );
end;
$$;

-- Removes the caller's account and, through the foreign keys, its profile, reports, comments,
-- likes and votes; the counts of other riders' reports it had voted on are brought up to date.
create or replace function public.delete_own_account() returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_user(true);
  voted uuid[];
  rid uuid;
begin
  select coalesce(array_agg(distinct v.report_id order by v.report_id), '{}') into voted
  from (
    select report_id from public.report_confirmations where user_id = uid
    union
    select report_id from public.report_clear_votes where user_id = uid
  ) v
  join public.reports r on r.id = v.report_id
  where r.user_id <> uid;

  -- Lock those reports before the vote rows go, so the recount sees a settled state.
  perform 1 from public.reports where id = any (voted) order by id for update;

  delete from auth.users where id = uid;

  foreach rid in array voted loop
    perform private.recount(rid);
  end loop;
  return jsonb_build_object('deleted', true);
end;
$$;

revoke execute on function
  public.submit_report(text, text, double precision, double precision),
  public.edit_report(uuid, text, text),
  public.delete_report(uuid),
  public.cast_report_vote(uuid, text),
  public.confirm_report(uuid),
  public.vote_clear_report(uuid),
  public.save_report_comment(uuid, text, uuid),
  public.post_report_update(uuid, text, text),
  public.delete_report_comment(uuid),
  public.toggle_report_like(uuid),
  public.toggle_report_comment_like(uuid),
  public.delete_own_account()
  from public, anon;

grant execute on function
  public.submit_report(text, text, double precision, double precision),
  public.edit_report(uuid, text, text),
  public.delete_report(uuid),
  public.cast_report_vote(uuid, text),
  public.confirm_report(uuid),
  public.vote_clear_report(uuid),
  public.save_report_comment(uuid, text, uuid),
  public.post_report_update(uuid, text, text),
  public.delete_report_comment(uuid),
  public.toggle_report_like(uuid),
  public.toggle_report_comment_like(uuid),
  public.delete_own_account()
  to authenticated, service_role;

grant execute on function public.report_sheet_capabilities() to anon, authenticated, service_role;
