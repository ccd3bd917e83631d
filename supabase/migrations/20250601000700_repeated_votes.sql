-- A rider repeating a vote they already hold (a retry, a second tap, reporting again a spot they
-- confirmed) changes nothing, so it is answered without taking any lock: repeats no longer queue
-- behind the other riders' votes on a busy report (fifty riders at one jam waited for each
-- other's commits one by one). An archived report still refuses them. Reading the rider's own
-- vote unlocked is sound: the answer is the one the call would give if it ran just before any
-- change committing alongside it. Changes keep the lock order of the procedures' migration.

create or replace function private.held_vote(p_report_id uuid, p_user uuid, p_choice text) returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object('choice', v.choice, 'first_voted_at', v.first_voted_at, 'duplicate', true)
  from public.report_vote_choices v
  where v.report_id = p_report_id and v.user_id = p_user and v.choice = p_choice
$$;

revoke execute on function private.held_vote(uuid, uuid, text) from public, anon, authenticated;

create or replace function public.cast_report_vote(p_report_id uuid, p_vote text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_user();
  vote jsonb := private.held_vote(p_report_id, uid, p_vote);
  r public.reports;
begin
  if vote is not null then
    select * into r from public.reports where id = p_report_id;
  else
    r := private.lock_report(p_report_id);
  end if;
  perform private.require_live(r);
  if vote is null then
    vote := private.apply_vote(r, uid, p_vote);
  end if;
  return jsonb_build_object('vote', vote, 'report', private.report_json(r.id));
end;
$$;

create or replace function public.submit_report(
  p_type text, p_subtype text, p_lat double precision, p_lng double precision
) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_user();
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

  deg_lat := kind.merge_radius_m / 111195.0;
  deg_lng := kind.merge_radius_m / (111195.0 * greatest(cos(radians(p_lat)), 0.01));

  -- The report this would join, found as below but unlocked: when the rider already confirmed it,
  -- the answer is a duplicate and nothing needs locking.
  select r.* into near
  from public.reports r
  where r.category_id = p_type
    and r.is_active and r.status = 'active' and r.expires_at > now()
    and r.lat between p_lat - deg_lat and p_lat + deg_lat
    and r.lng between p_lng - deg_lng and p_lng + deg_lng
    and private.distance_m(p_lat, p_lng, r.lat, r.lng) <= kind.merge_radius_m
    and not exists (
      select 1 from public.report_vote_choices v
      where v.report_id = r.id and v.user_id = uid and v.choice = 'clear'
        and now() - v.first_voted_at >= interval '60 seconds'
    )
  order by private.distance_m(p_lat, p_lng, r.lat, r.lng), r.created_at
  limit 1;
  if found and private.held_vote(near.id, uid, 'confirm') is not null then
    return jsonb_build_object('duplicate', true, 'joined', true, 'report', private.report_json(near.id));
  end if;

  perform private.require_user(true);

  -- One submission per category at a time, so two riders reporting the same spot at once end in
  -- one report and a confirmation rather than two reports.
  perform pg_advisory_xact_lock(hashtext('jalvo.submit_report.' || p_type));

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

