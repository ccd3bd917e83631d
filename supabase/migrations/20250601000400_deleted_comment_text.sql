-- A deleted comment keeps its row (other viewers' sheets hear the change and the likes keep their
-- key) but not its words: the text a rider removed is no longer readable by anyone.

alter table public.report_comments drop constraint report_comments_body_check;

update public.report_comments set body = '' where status = 'deleted';

alter table public.report_comments add constraint report_comments_body_check check (
  case
    when status = 'deleted' then body = ''
    else char_length(body) between 1 and 200 and body = btrim(body)
  end
);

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
    set status = 'deleted', deleted_at = now(), updated_at = now(), body = ''
    where id = c.id;
  end if;
  return private.comment_json(c.id);
end;
$$;
