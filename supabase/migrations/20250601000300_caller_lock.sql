-- The caller's profile row serialises one rider's own writes (report spacing, comment cooldown).
-- It is taken "for no key update": a plain "for update" also blocks the key-share lock that every
-- change to a row referencing the profile takes, so the author reporting again at a spot while
-- other riders merged into their report there deadlocked.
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
    perform 1 from public.profiles where id = uid for no key update;
  else
    perform 1 from public.profiles where id = uid;
  end if;
  if not found then
    raise exception using errcode = '42501', message = 'Sign in required';
  end if;
  return uid;
end;
$$;
