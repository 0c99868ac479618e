-- Length limits of the free text that members and administrators write: names, phone numbers,
-- e-mail addresses and review notes. A megabyte name used to be accepted and then drawn on every
-- administrator's screen. Safe to run again.
--
--   profiles.name 120, profiles.phone 32, profiles.email 254
--   referrals.prospect_name 120, referrals.prospect_phone 32, referrals.prospect_email 254,
--   referrals.notes 1000
--   withdrawal_requests.phone 32
--
-- (referrals.ip_address and user_agent are written only by record_click, from the landing, which
-- passes a parsed address and cuts the agent short.)

-- A trigger holds the rule for every writer and says, in French and without echoing the row,
-- which field is too long: the app shows that message as it is. An update is judged on the
-- fields it changes, so a row written before these limits keeps its text and can still be
-- updated (a credited balance, say); only a new or changed text must fit.
-- Its arguments come in threes: column, longest length in characters, the field's name in the app.
create or replace function public.check_text_lengths() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
declare
  fields constant jsonb := to_jsonb(new);
  previous constant jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) else '{}'::jsonb end;
  i integer := 0;
begin
  while i + 2 < tg_nargs loop
    if char_length(fields ->> tg_argv[i]) > tg_argv[i + 1]::integer
       and (fields ->> tg_argv[i]) is distinct from (previous ->> tg_argv[i]) then
      raise exception 'Le champ « % » ne peut pas dépasser % caractères', tg_argv[i + 2], tg_argv[i + 1]
        using errcode = 'check_violation',
              constraint = tg_table_name || '_' || tg_argv[i] || '_length',
              schema = tg_table_schema,
              table = tg_table_name,
              column = tg_argv[i];
    end if;
    i := i + 3;
  end loop;
  return new;
end
$$;

revoke execute on function public.check_text_lengths() from public, anon, authenticated, service_role;

drop trigger if exists profiles_text_limits on public.profiles;
create trigger profiles_text_limits
  before insert or update of name, phone, email on public.profiles
  for each row execute function public.check_text_lengths(
    'name', '120', 'Nom complet',
    'phone', '32', 'Numéro de téléphone',
    'email', '254', 'Adresse e-mail'
  );

drop trigger if exists referrals_text_limits on public.referrals;
create trigger referrals_text_limits
  before insert or update of prospect_name, prospect_phone, prospect_email, notes
  on public.referrals
  for each row execute function public.check_text_lengths(
    'prospect_name', '120', 'Nom du prospect',
    'prospect_phone', '32', 'Téléphone du prospect',
    'prospect_email', '254', 'Email du prospect',
    'notes', '1000', 'Notes'
  );

drop trigger if exists withdrawal_requests_text_limits on public.withdrawal_requests;
create trigger withdrawal_requests_text_limits
  before insert or update of phone on public.withdrawal_requests
  for each row execute function public.check_text_lengths(
    'phone', '32', 'Numéro de téléphone'
  );
