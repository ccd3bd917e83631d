-- A deleted comment keeps its row (other viewers' sheets hear the change and the likes keep their
-- key) but not its words: whatever path deletes a comment, the text the rider removed goes with it.

alter table public.report_comments drop constraint report_comments_body_check;

update public.report_comments set body = '' where status = 'deleted';

alter table public.report_comments add constraint report_comments_body_check check (
  case
    when status = 'deleted' then body = ''
    else char_length(body) between 1 and 200 and body = btrim(body)
  end
);

create or replace function private.forget_deleted_comment_body() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.body := '';
  return new;
end;
$$;

create trigger report_comments_forget_deleted_body
  before insert or update on public.report_comments
  for each row
  when (new.status = 'deleted')
  execute function private.forget_deleted_comment_body();
