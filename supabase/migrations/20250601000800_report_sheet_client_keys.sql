-- A comment sent from a phone on a bad connection can reach the database while its answer is lost
-- on the way back; the sheet then keeps it and sends it again. Each new comment may carry a key
-- made by the client (`p_client_id`); a second call with a key the rider already used answers the
-- comment stored the first time instead of storing it (and its vote) again. The key is the rider's
-- own: another rider's key is a different comment.

alter table public.report_comments add column client_id uuid;

create unique index report_comments_client_key on public.report_comments (user_id, client_id)
  where client_id is not null;

-- The comment the rider already stored under this key, if any; a key used on another report is
-- refused rather than taken as that comment.
create or replace function private.keyed_comment(p_user uuid, p_client_id uuid, p_report_id uuid) returns uuid
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  found_comment public.report_comments;
begin
  if p_client_id is null then
    return null;
  end if;
  select * into found_comment from public.report_comments
  where user_id = p_user and client_id = p_client_id;
  if not found then
    return null;
  end if;
  if found_comment.report_id <> p_report_id then
    raise exception using errcode = '22023', message = 'This comment key belongs to another report';
  end if;
  return found_comment.id;
end;
$$;

revoke execute on function private.keyed_comment(uuid, uuid, uuid) from public, anon, authenticated;

drop function public.save_report_comment(uuid, text, uuid);
drop function public.post_report_update(uuid, text, text);

create or replace function public.save_report_comment(
  p_report_id uuid, p_body text, p_comment_id uuid default null, p_client_id uuid default null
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
  if p_comment_id is null then
    comment_id := private.keyed_comment(uid, p_client_id, r.id);
    if comment_id is not null then
      return private.comment_json(comment_id);
    end if;
  end if;
  perform private.require_live(r);
  if p_comment_id is null then
    comment_id := private.add_comment(r, uid, clean_body);
    update public.report_comments set client_id = p_client_id where id = comment_id and p_client_id is not null;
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

-- A comment (or a one-tap update) and the vote that goes with it, both or neither; sent again
-- under the same key, the answer is what the first call stored.
create or replace function public.post_report_update(
  p_report_id uuid, p_body text, p_vote text default null, p_client_id uuid default null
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
  comment_id uuid := private.keyed_comment(uid, p_client_id, p_report_id);
begin
  if comment_id is not null then
    select jsonb_build_object('choice', v.choice, 'first_voted_at', v.first_voted_at, 'duplicate', true)
    into vote
    from public.report_vote_choices v
    where v.report_id = r.id and v.user_id = uid;
    return jsonb_build_object(
      'comment', private.comment_json(comment_id),
      'vote', vote,
      'report', private.report_json(r.id)
    );
  end if;
  perform private.require_live(r);
  comment_id := private.add_comment(r, uid, clean_body);
  update public.report_comments set client_id = p_client_id where id = comment_id and p_client_id is not null;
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

revoke execute on function
  public.save_report_comment(uuid, text, uuid, uuid),
  public.post_report_update(uuid, text, text, uuid)
  from public, anon;

grant execute on function
  public.save_report_comment(uuid, text, uuid, uuid),
  public.post_report_update(uuid, text, text, uuid)
  to authenticated, service_role;
