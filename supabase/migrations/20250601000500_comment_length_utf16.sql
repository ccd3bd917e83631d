-- Comment limits count UTF-16 code units, as the application counts them (String.length, the text
-- field's maxlength): an emoji outside the Basic Multilingual Plane is two. char_length counts code
-- points, so 101 such emoji (202 units) passed a limit of 200.

create or replace function private.utf16_length(p_text text) returns integer
language sql
immutable
strict
parallel safe
set search_path = ''
as $$
  -- every code point is one unit, and each one beyond U+FFFF is a surrogate pair
  select char_length(p_text) + char_length(regexp_replace(p_text, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

revoke execute on function private.utf16_length(text) from public, anon, authenticated;

create or replace function private.comment_body(p_body text) returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  body text := btrim(coalesce(p_body, ''), E' \t\r\n');
  units integer := private.utf16_length(body);
begin
  if units < 1 or units > 200 then
    raise exception using errcode = '22023', message = 'Comments must be 1 to 200 characters';
  end if;
  return body;
end;
$$;

-- Comments stored under the old count stay as they are ("not valid" skips checking them); every
-- new or edited comment is held to the new one.
alter table public.report_comments drop constraint report_comments_body_check;

alter table public.report_comments add constraint report_comments_body_check check (
  case
    when status = 'deleted' then body = ''
    else private.utf16_length(body) between 1 and 200 and body = btrim(body)
  end
) not valid;
