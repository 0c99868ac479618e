-- The programme's own settings, the administrators' audit trail, roles, the expiry of clicks
-- nobody answered, the overview and the exports' data.
--
-- The commission lives in one place: `private.programme_settings`. A click takes the commission
-- in force when it is recorded (the column default reads it), and a validation credits the
-- commission in force when it is decided, writing it on the referral: a referral validated
-- before a change keeps what it was credited.
--
-- Every administrator action writes one line of `private.audit_events` in its own transaction;
-- nobody, the owner included, changes or deletes a line.

-- Settings ---------------------------------------------------------------------------------------

create table if not exists private.programme_settings (
  id boolean primary key default true check (id),
  -- FCFA credited per validated referral
  commission numeric not null default 15000,
  -- the smallest payout request; 0: any positive balance
  minimum_payout numeric not null default 0,
  -- a pending click without any contact after this many days expires; null: never
  click_expiry_days integer,
  offer_title text not null default 'Quorvane, le programme de parrainage',
  offer_text text not null default '',
  offer_image_url text,
  support_whatsapp text,
  support_email text,
  support_hours text,
  -- ISO codes, in the order the app's country picker lists them first
  countries text[] not null default '{}',
  -- the days of the overview; null: the database's time zone
  time_zone text,
  updated_at timestamptz not null default now(),
  updated_by uuid
);
alter table private.programme_settings enable row level security;
revoke all on table private.programme_settings from public, anon, authenticated, service_role;
insert into private.programme_settings default values on conflict (id) do nothing;

create or replace function private.programme()
returns private.programme_settings
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  -- the migration writes the row, and nothing deletes it
  select s from private.programme_settings s where s.id
$$;

-- the referrals' column default: what a click recorded now is worth
create or replace function private.programme_commission()
returns numeric
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select commission from private.programme_settings where id
$$;

alter table public.referrals alter column amount set default private.programme_commission();

-- What members and visitors may read: the commission, the payout minimum, the offer, the support
-- and the countries; never the expiry, the time zone or who changed what.
create or replace function public.programme_public()
returns jsonb
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select jsonb_build_object(
    'commission', s.commission,
    'minimum_payout', s.minimum_payout,
    'offer_title', s.offer_title,
    'offer_text', s.offer_text,
    'offer_image_url', s.offer_image_url,
    'support_whatsapp', s.support_whatsapp,
    'support_email', s.support_email,
    'support_hours', s.support_hours,
    'countries', to_jsonb(s.countries)
  )
  from private.programme() s
$$;

create or replace function public.programme_settings()
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  return (select to_jsonb(s) - 'id' from private.programme() s);
end
$$;

-- Audit trail ------------------------------------------------------------------------------------

create table if not exists private.audit_events (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  -- the administrator who acted
  actor uuid,
  kind text not null check (kind in (
    'referral_validated', 'referral_rejected', 'payout_sent', 'payout_paid', 'payout_rejected',
    'payout_review_decided', 'payout_reversal_decided', 'settings_changed', 'role_changed',
    'export_made')),
  -- the subject: the member concerned, and the referral or the payout request
  member_id uuid,
  referral_id uuid,
  withdrawal_id uuid,
  before jsonb,
  after jsonb
);
create index if not exists audit_events_actor on private.audit_events (actor, id desc);
create index if not exists audit_events_member on private.audit_events (member_id, id desc);
create index if not exists audit_events_kind on private.audit_events (kind, id desc);
alter table private.audit_events enable row level security;
revoke all on table private.audit_events from public, anon, authenticated, service_role;

create or replace function private.refuse_audit_change()
returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  raise exception 'Le journal des actions ne se modifie pas' using errcode = '42501';
end
$$;

drop trigger if exists audit_events_append_only on private.audit_events;
create trigger audit_events_append_only
  before update or delete on private.audit_events
  for each row execute function private.refuse_audit_change();
drop trigger if exists audit_events_no_truncate on private.audit_events;
create trigger audit_events_no_truncate
  before truncate on private.audit_events
  for each statement execute function private.refuse_audit_change();

create or replace function private.audit(
  p_kind text, p_member_id uuid, p_referral_id uuid, p_withdrawal_id uuid,
  p_before jsonb, p_after jsonb
)
returns bigint
language sql
security definer
set search_path = pg_catalog, public
as $$
  insert into private.audit_events (actor, kind, member_id, referral_id, withdrawal_id, before, after)
  values (auth.uid(), p_kind, p_member_id, p_referral_id, p_withdrawal_id, p_before, p_after)
  returning id
$$;

create or replace function private.referral_facts(p_referral public.referrals)
returns jsonb
language sql
immutable
set search_path = pg_catalog
as $$
  select jsonb_build_object(
    'status', coalesce(p_referral.status, 'pending'), 'amount', p_referral.amount,
    'prospect_name', p_referral.prospect_name, 'prospect_phone', p_referral.prospect_phone,
    'prospect_email', p_referral.prospect_email, 'notes', p_referral.notes)
$$;

create or replace function private.withdrawal_facts(p_request public.withdrawal_requests)
returns jsonb
language sql
immutable
set search_path = pg_catalog
as $$
  select jsonb_build_object(
    'status', p_request.status, 'amount', p_request.amount, 'reference', p_request.reference,
    'reason', p_request.reason)
$$;

-- Newest first, `p_limit` lines older than `p_before_id` (null: the newest); `p_person` is the
-- administrator who acted or the member concerned.
create or replace function public.audit_trail(
  p_person uuid default null, p_kind text default null, p_before_id bigint default null,
  p_limit integer default 50
)
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  page jsonb;
  size integer := least(greatest(coalesce(p_limit, 50), 1), 200);
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', e.id, 'at', e.at, 'kind', e.kind,
           'actor_id', e.actor,
           'actor_name', (select p.name from public.profiles p where p.id = e.actor),
           'member_id', e.member_id,
           'member_name', (select p.name from public.profiles p where p.id = e.member_id),
           'referral_id', e.referral_id, 'withdrawal_id', e.withdrawal_id,
           'before', e.before, 'after', e.after) order by e.id desc), '[]'::jsonb)
    into page
    from (
      select * from private.audit_events a
       where (p_before_id is null or a.id < p_before_id)
         and (p_kind is null or a.kind = p_kind)
         and (p_person is null or a.actor = p_person or a.member_id = p_person)
       order by a.id desc
       limit size
    ) e;
  return jsonb_build_object(
    'events', page,
    'next_before_id', case when jsonb_array_length(page) = size
                           then (page -> (size - 1) ->> 'id')::bigint end);
end
$$;

-- The app writes one line when it builds a spreadsheet: what, and which filters.
create or replace function public.record_export(p_kind text, p_filters jsonb)
returns bigint
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  if p_kind is null or p_kind not in ('referrals', 'members', 'ledger', 'withdrawals') then
    raise exception 'Export inconnu' using errcode = '22023';
  end if;
  if p_filters is not null and (jsonb_typeof(p_filters) <> 'object'
                                or length(p_filters::text) > 2000) then
    raise exception 'Filtres de l''export illisibles' using errcode = '22023';
  end if;
  return private.audit('export_made', null, null, null, null,
    jsonb_build_object('kind', p_kind, 'filters', coalesce(p_filters, '{}'::jsonb)));
end
$$;

-- Changing the settings ------------------------------------------------------------------------

create or replace function private.setting_refusal(p_field text, p_message text)
returns void
language plpgsql
set search_path = pg_catalog
as $$
begin
  raise exception '%', p_message using errcode = 'check_violation', hint = p_field;
end
$$;

create or replace function private.setting_whole(
  p_field text, p_value jsonb, p_min integer, p_max integer, p_message text
)
returns integer
language plpgsql
immutable
set search_path = pg_catalog
as $$
declare
  value numeric;
begin
  if jsonb_typeof(p_value) is distinct from 'number' then
    perform private.setting_refusal(p_field, p_message);
  end if;
  value := (p_value #>> '{}')::numeric;
  if value <> trunc(value) or value not between p_min and p_max then
    perform private.setting_refusal(p_field, p_message);
  end if;
  return value::integer;
end
$$;

-- a text of at most p_max characters, trimmed; null or '' is null
create or replace function private.setting_text(
  p_field text, p_value jsonb, p_max integer, p_label text
)
returns text
language plpgsql
immutable
set search_path = pg_catalog
as $$
declare
  value text;
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_value) <> 'string' then
    perform private.setting_refusal(p_field,
      format('Le champ «%s%s%s» doit être un texte', chr(160), p_label, chr(160)));
  end if;
  value := nullif(btrim(p_value #>> '{}'), '');
  if char_length(value) > p_max then
    perform private.setting_refusal(p_field,
      format('Le champ «%s%s%s» ne peut pas dépasser %s caractères', chr(160), p_label, chr(160),
             p_max));
  end if;
  return value;
end
$$;

-- `p_changes` holds only the fields that change; the new settings whole come back.
create or replace function public.update_programme_settings(p_changes jsonb)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  was private.programme_settings;
  proposed private.programme_settings;
  field text;
  value jsonb;
  country text;
  before_fields jsonb := '{}'::jsonb;
  after_fields jsonb := '{}'::jsonb;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  if p_changes is null or jsonb_typeof(p_changes) <> 'object' then
    raise exception 'Réglages illisibles' using errcode = '22023';
  end if;
  insert into private.programme_settings default values on conflict (id) do nothing;
  select * into was from private.programme_settings where id for update;
  proposed := was;

  for field, value in select e.key, e.value from jsonb_each(p_changes) e order by e.key loop
    case field
    when 'commission' then
      proposed.commission := private.setting_whole(field, value, 1, 1000000,
        'La commission par parrainage validé doit être un nombre entier de 1 à 1000000 FCFA.');
    when 'minimum_payout' then
      proposed.minimum_payout := private.setting_whole(field, value, 0, 1000000,
        'Le retrait minimum doit être un nombre entier de 0 à 1000000 FCFA.');
    when 'click_expiry_days' then
      proposed.click_expiry_days := case when jsonb_typeof(value) = 'null' then null
        else private.setting_whole(field, value, 1, 365,
          'Le délai d''expiration des clics doit être un nombre entier de 1 à 365 jours, '
          || 'ou vide pour ne jamais les faire expirer.') end;
    when 'offer_title' then
      proposed.offer_title := private.setting_text(field, value, 80, 'Titre de l''offre');
      if proposed.offer_title is null then
        perform private.setting_refusal(field, 'Le titre de l''offre est obligatoire.');
      end if;
    when 'offer_text' then
      proposed.offer_text := coalesce(private.setting_text(field, value, 300, 'Texte de l''offre'), '');
    when 'offer_image_url' then
      proposed.offer_image_url := private.setting_text(field, value, 500, 'Image de l''offre');
      if proposed.offer_image_url !~ '^https://[A-Za-z0-9.-]+(:[0-9]{1,5})?(/[\x21-\x7e]*)?$' then
        perform private.setting_refusal(field,
          'L''image de l''offre doit être une adresse https://.');
      end if;
    when 'support_whatsapp' then
      proposed.support_whatsapp := replace(private.setting_text(field, value, 32, 'WhatsApp du support'),
                                       ' ', '');
      if proposed.support_whatsapp !~ '^\+[1-9][0-9]{6,14}$' or not exists (
        select 1 from private.country_calling_codes c
         where starts_with(proposed.support_whatsapp, '+' || c.calling_code)
      ) then
        perform private.setting_refusal(field,
          'Numéro WhatsApp invalide' || chr(160)
          || ': écrivez-le au format international, par exemple +2250701020304.');
      end if;
    when 'support_email' then
      proposed.support_email := lower(private.setting_text(field, value, 254, 'E-mail du support'));
      if proposed.support_email !~ '^[^@[:space:][:cntrl:],;<>()"]+@[^@[:space:][:cntrl:],;<>()"]+\.[^@[:space:][:cntrl:],;<>()".]+$' then
        perform private.setting_refusal(field, 'Adresse e-mail du support invalide.');
      end if;
    when 'support_hours' then
      proposed.support_hours := private.setting_text(field, value, 120, 'Horaires du support');
    when 'countries' then
      if jsonb_typeof(value) is distinct from 'array' or jsonb_array_length(value) > 60
         or exists (select 1 from jsonb_array_elements(value) c where jsonb_typeof(c) <> 'string') then
        perform private.setting_refusal(field,
          'La liste des pays doit être une liste de codes ISO (60 au plus).');
      end if;
      select c.code into country
        from jsonb_array_elements_text(value) with ordinality c (code, n)
       where not exists (select 1 from private.country_calling_codes k where k.country = upper(c.code))
       order by c.n limit 1;
      if found then
        perform private.setting_refusal(field, 'Pays inconnu' || chr(160) || ': ' || country || '.');
      end if;
      -- in the order given, each once
      proposed.countries := coalesce((
        select array_agg(u.code order by u.n)
          from (select upper(c.code) as code, min(c.n) as n
                  from jsonb_array_elements_text(value) with ordinality c (code, n)
                 group by upper(c.code)) u), '{}');
    when 'time_zone' then
      proposed.time_zone := private.setting_text(field, value, 64, 'Fuseau horaire');
      if proposed.time_zone is not null
         and not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = proposed.time_zone) then
        perform private.setting_refusal(field,
          'Fuseau horaire inconnu' || chr(160) || ': ' || proposed.time_zone || '.');
      end if;
    else
      raise exception 'Réglage inconnu%: %', chr(160), field using errcode = '22023', hint = field;
    end case;
  end loop;

  select coalesce(jsonb_object_agg(b.key, b.value), '{}'), coalesce(jsonb_object_agg(b.key, a.value), '{}')
    into before_fields, after_fields
    from jsonb_each(to_jsonb(was) - 'id' - 'updated_at' - 'updated_by') b
    join jsonb_each(to_jsonb(proposed)) a on a.key = b.key
   where a.value is distinct from b.value;
  if before_fields = '{}'::jsonb then
    return to_jsonb(was) - 'id';
  end if;

  update private.programme_settings set
    commission = proposed.commission,
    minimum_payout = proposed.minimum_payout,
    click_expiry_days = proposed.click_expiry_days,
    offer_title = proposed.offer_title,
    offer_text = proposed.offer_text,
    offer_image_url = proposed.offer_image_url,
    support_whatsapp = proposed.support_whatsapp,
    support_email = proposed.support_email,
    support_hours = proposed.support_hours,
    countries = proposed.countries,
    time_zone = proposed.time_zone,
    updated_at = now(),
    updated_by = auth.uid()
  where id
  returning * into proposed;
  perform private.audit('settings_changed', null, null, null, before_fields, after_fields);
  return to_jsonb(proposed) - 'id';
end
$$;

-- Roles ------------------------------------------------------------------------------------------

create or replace function public.set_member_role(p_member_id uuid, p_role text)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  member public.profiles%rowtype;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  if p_role is null or p_role not in ('admin', 'user') then
    raise exception 'Rôle inconnu' using errcode = '22023';
  end if;
  -- role changes one after the other: two administrators removing themselves at once leave one
  perform pg_advisory_xact_lock(hashtext('member-roles'));
  select * into member from public.profiles where id = p_member_id for update;
  if not found then
    raise exception 'Membre introuvable' using errcode = 'P0001';
  end if;
  if coalesce(member.user_role, 'user') = p_role then
    return jsonb_build_object('id', member.id, 'role', p_role);
  end if;
  if p_role = 'user' and not exists (
    select 1 from public.profiles p where p.user_role = 'admin' and p.id <> member.id
  ) then
    raise exception 'Vous êtes le dernier administrateur%: nommez-en un autre avant de retirer ce rôle.',
      chr(160) using errcode = 'P0001';
  end if;
  update public.profiles set user_role = p_role where id = member.id;
  perform private.audit('role_changed', member.id, null, null,
    jsonb_build_object('role', coalesce(member.user_role, 'user')), jsonb_build_object('role', p_role));
  return jsonb_build_object('id', member.id, 'role', p_role);
end
$$;

-- Expired clicks ---------------------------------------------------------------------------------

alter table public.referrals drop constraint if exists referrals_status_check;
alter table public.referrals add constraint referrals_status_check
  check (status in ('pending', 'validated', 'rejected', 'expired')) not valid;

-- what the expiry looks for
create index if not exists referrals_pending_without_contact
  on public.referrals (clicked_at)
  where status = 'pending' and answered_at is null;

-- Pending clicks without any contact older than the setting become `expired`, a batch at a time;
-- run again and again by the server, it changes nothing that is already done.
create or replace function public.expire_stale_clicks(p_limit integer default 5000)
returns integer
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  days integer := (private.programme()).click_expiry_days;
  expired integer;
begin
  if days is null then
    return 0;
  end if;
  with due as (
    select r.id from public.referrals r
     where r.status = 'pending' and r.answered_at is null
       and r.clicked_at < now() - make_interval(days => days)
       and r.prospect_phone is null and r.prospect_email is null
     order by r.clicked_at
     limit least(greatest(coalesce(p_limit, 5000), 1), 50000)
     for update skip locked
  )
  update public.referrals r set status = 'expired'
    from due where r.id = due.id;
  get diagnostics expired = row_count;
  return expired;
end
$$;

-- Decisions, with their line of the audit trail -------------------------------------------------

create or replace function public.validate_referral(
  p_referral_id uuid,
  p_prospect_name text,
  p_prospect_phone text,
  p_prospect_email text,
  p_notes text
)
returns boolean
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  referral public.referrals%rowtype;
  decided public.referrals%rowtype;
  commission numeric;
  member uuid;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  -- the row lock makes a second, overlapping decision wait and then see this one
  select * into referral from public.referrals where id = p_referral_id for update;
  if not found then
    raise exception 'Parrainage introuvable';
  end if;
  if private.is_own_referral(referral) and private.has_other_admin() then
    raise exception 'Un autre administrateur doit décider de vos propres parrainages.'
      using errcode = 'P0001';
  end if;
  if referral.status = 'expired' then
    raise exception 'Ce clic a expiré sans contact%: il ne peut plus être validé ni rejeté.', chr(160)
      using errcode = 'P0001';
  end if;
  if coalesce(referral.status, 'pending') <> 'pending' then
    raise exception 'Ce parrainage a déjà été traité';
  end if;
  if referral.amount is null then
    raise exception 'Ce parrainage n''a pas de montant';
  end if;
  -- the commission in force now, whatever it was when the click was recorded
  commission := private.programme_commission();

  update public.referrals set
    prospect_name = p_prospect_name,
    prospect_phone = p_prospect_phone,
    prospect_email = p_prospect_email,
    status = 'validated',
    amount = commission,
    validated_by = auth.uid(),
    validated_at = now(),
    notes = p_notes
  where id = p_referral_id
  returning * into decided;

  update public.profiles set
    balance_available = coalesce(balance_available, 0) + commission,
    total_earned = coalesce(total_earned, 0) + commission
  where ref_code = referral.referrer_code
  returning id into member;

  insert into public.money_movements (member_id, kind, amount, referral_id, actor)
    select p.id, 'credit', commission, referral.id, auth.uid()
      from public.profiles p
     where p.ref_code = referral.referrer_code and commission > 0;
  perform private.audit('referral_validated', member, referral.id, null,
    private.referral_facts(referral), private.referral_facts(decided));
  return true;
end
$$;

create or replace function public.reject_referral(p_referral_id uuid, p_notes text)
returns boolean
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  referral public.referrals%rowtype;
  decided public.referrals%rowtype;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  select * into referral from public.referrals where id = p_referral_id for update;
  if not found then
    return true;
  end if;
  if private.is_own_referral(referral) and private.has_other_admin() then
    raise exception 'Un autre administrateur doit décider de vos propres parrainages.'
      using errcode = 'P0001';
  end if;
  if referral.status = 'expired' then
    raise exception 'Ce clic a expiré sans contact%: il ne peut plus être validé ni rejeté.', chr(160)
      using errcode = 'P0001';
  end if;
  if coalesce(referral.status, 'pending') <> 'pending' then
    raise exception 'Ce parrainage a déjà été traité';
  end if;

  update public.referrals set
    status = 'rejected',
    validated_by = auth.uid(),
    validated_at = now(),
    notes = p_notes
  where id = p_referral_id
  returning * into decided;
  perform private.audit('referral_rejected',
    (select p.id from public.profiles p where p.ref_code = referral.referrer_code),
    referral.id, null, private.referral_facts(referral), private.referral_facts(decided));
  return true;
end
$$;

-- a decision on a payout request: one line when it changed something
create or replace function private.audit_withdrawal(
  p_kind text, p_before public.withdrawal_requests, p_extra jsonb default null
)
returns void
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  after public.withdrawal_requests%rowtype;
begin
  select * into after from public.withdrawal_requests where id = p_before.id;
  if after.status is distinct from p_before.status or p_extra is not null then
    perform private.audit(p_kind, p_before.member_id, null, p_before.id,
      private.withdrawal_facts(p_before), private.withdrawal_facts(after) || coalesce(p_extra, '{}'));
  end if;
end
$$;

create or replace function public.mark_withdrawal_paid(p_request_id uuid, p_reference text)
returns json
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
  reference text := nullif(btrim(p_reference), '');
  answer json;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  if reference is null then
    raise exception 'La référence de l''opérateur est obligatoire' using errcode = 'P0001';
  end if;
  request := private.lock_withdrawal(p_request_id);
  if request.member_id = auth.uid() and private.has_other_admin() then
    raise exception 'Un autre administrateur doit décider de vos propres retraits.'
      using errcode = 'P0001';
  end if;
  answer := private.close_withdrawal(request, 'paid', reference, null);
  perform private.audit_withdrawal('payout_paid', request);
  return answer;
end
$$;

create or replace function public.reject_withdrawal(p_request_id uuid, p_reason text)
returns json
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
  reason text := nullif(btrim(p_reason), '');
  answer json;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  if reason is null then
    raise exception 'Le motif du refus est obligatoire' using errcode = 'P0001';
  end if;
  request := private.lock_withdrawal(p_request_id);
  if request.member_id = auth.uid() and private.has_other_admin() then
    raise exception 'Un autre administrateur doit décider de vos propres retraits.'
      using errcode = 'P0001';
  end if;
  answer := private.close_withdrawal(request, 'rejected', null, reason);
  perform private.audit_withdrawal('payout_rejected', request);
  return answer;
end
$$;

create or replace function public.decide_withdrawal_review(
  p_request_id uuid, p_decision text, p_note text
)
returns json
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
  before public.withdrawal_requests%rowtype;
  payout private.payouts%rowtype;
  latest private.payout_attempts%rowtype;
begin
  if p_decision is null or p_decision not in ('paid', 'return') then
    raise exception 'Décision inconnue' using errcode = '22023';
  end if;
  request := private.lock_for_decision(p_request_id, p_note);
  before := request;
  select * into payout from private.payouts where withdrawal_id = request.id;
  if request.status <> 'needs_review' then
    if payout.resolution = (case p_decision when 'paid' then 'paid' else 'returned' end) then
      return to_json(request);
    end if;
    raise exception 'Ce retrait n''attend pas de vérification' using errcode = 'P0001';
  end if;
  select * into latest from private.payout_attempts
   where withdrawal_id = request.id order by number desc limit 1 for update;
  update private.payout_attempts set state = 'cancelled', finished_at = now(), lease_until = null
   where withdrawal_id = request.id and state = 'queued';
  if p_decision = 'paid' then
    request := private.settle_withdrawal(request, 'paid',
      coalesce(latest.operator_reference, latest.provider_reference, latest.id::text), null,
      'administrator', latest.id);
  else
    request := private.settle_withdrawal(request, 'failed', null,
      'Envoi non confirmé par ' || private.operator_name(request.method), 'administrator', latest.id);
  end if;
  update private.payouts set
    resolution = case p_decision when 'paid' then 'paid' else 'returned' end,
    resolution_note = btrim(p_note), resolved_at = now(), resolved_by = auth.uid(),
    public_reason = null, desk_reason = null
  where withdrawal_id = request.id;
  perform private.payout_transition(request.id, null, 'administrator', 'needs_review',
    request.status, btrim(p_note));
  perform private.audit_withdrawal('payout_review_decided', before,
    jsonb_build_object('decision', p_decision, 'note', btrim(p_note)));
  return to_json(request);
end
$$;

create or replace function public.decide_withdrawal_reversal(
  p_request_id uuid, p_decision text, p_note text
)
returns json
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
  payout private.payouts%rowtype;
begin
  if p_decision is null or p_decision not in ('owed_again', 'written_off') then
    raise exception 'Décision inconnue' using errcode = '22023';
  end if;
  request := private.lock_for_decision(p_request_id, p_note);
  select * into payout from private.payouts where withdrawal_id = request.id for update;
  if request.status <> 'reversed' then
    raise exception 'Ce retrait n''a pas été annulé par l''opérateur' using errcode = 'P0001';
  end if;
  if payout.resolution is not null then
    if payout.resolution = p_decision then
      return to_json(request);
    end if;
    raise exception 'Cette demande de retrait a déjà été traitée' using errcode = 'P0001';
  end if;
  if p_decision = 'owed_again' then
    update public.profiles set
      total_withdrawn = coalesce(total_withdrawn, 0) - request.amount,
      balance_available = coalesce(balance_available, 0) + request.amount
    where id = request.member_id;
    insert into public.money_movements (member_id, kind, amount, withdrawal_id, actor) values
      (request.member_id, 'reversal', request.amount, request.id, auth.uid()),
      (request.member_id, 'release', request.amount, request.id, auth.uid());
    perform private.notify(request.member_id, 'payout_failed', 'Retrait échoué',
      'L''opérateur a annulé le paiement. Les ' || private.amount_text(request.amount)
        || ' FCFA reviennent sur votre solde disponible.',
      jsonb_build_object('screen', 'withdrawals', 'withdrawal_id', request.id));
  else
    insert into public.money_movements (member_id, kind, amount, withdrawal_id, actor)
    values (request.member_id, 'write_off', request.amount, request.id, auth.uid());
  end if;
  update private.payouts set
    resolution = p_decision, resolution_note = btrim(p_note), resolved_at = now(),
    resolved_by = auth.uid()
  where withdrawal_id = request.id;
  perform private.payout_transition(request.id, null, 'administrator', 'reversed', 'reversed',
    p_decision || ' : ' || btrim(p_note));
  perform private.audit_withdrawal('payout_reversal_decided', request,
    jsonb_build_object('decision', p_decision, 'note', btrim(p_note)));
  return to_json(request);
end
$$;

create or replace function public.send_withdrawals(p_request_ids uuid[])
returns json
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  provider private.payout_provider;
  request public.withdrawal_requests%rowtype;
  corridor jsonb;
  who text;
  short record;
  selection jsonb := '[]'::jsonb;
  attempt uuid;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  provider := private.current_provider();
  if provider.provider = 'manual' then
    raise exception 'Aucun fournisseur de paiement n''est configuré%: marquez les retraits payés à la main.', chr(160)
      using errcode = 'P0001';
  end if;
  if coalesce(cardinality(p_request_ids), 0) = 0 then
    raise exception 'Aucune demande de retrait choisie' using errcode = 'P0001';
  end if;
  if cardinality(p_request_ids) > 200 then
    raise exception 'Au plus 200 retraits par envoi' using errcode = 'P0001';
  end if;
  if exists (select 1 from unnest(p_request_ids) i where not exists (
               select 1 from public.withdrawal_requests w where w.id = i)) then
    raise exception 'Demande de retrait introuvable' using errcode = 'P0001';
  end if;

  -- in id order: two overlapping selections lock their requests in the same order
  for request in
    select w.* from public.withdrawal_requests w
     where w.id = any(p_request_ids) order by w.id for update
  loop
    if request.status = 'sending' then
      continue;
    end if;
    if request.member_id = auth.uid() and private.has_other_admin() then
      raise exception 'Un autre administrateur doit décider de vos propres retraits.'
        using errcode = 'P0001';
    end if;
    select coalesce(nullif(btrim(p.name), ''), 'un membre') into who
      from public.profiles p where p.id = request.member_id;
    who := 'Retrait de ' || coalesce(who, 'un membre') || ' (' || private.amount_text(request.amount)
           || ' FCFA)' || chr(160) || ':';
    if request.status <> 'pending' then
      raise exception '% cette demande a déjà été traitée.', who using errcode = 'P0001';
    end if;
    if request.phone_international is null then
      raise exception '% la demande n''a pas de numéro international, à payer à la main.', who
        using errcode = 'P0001';
    end if;
    if provider.corridors_read_at is null then
      raise exception 'Les opérateurs de % ne sont pas encore connus%: réessayez dans une minute.',
        private.provider_label(provider.provider), chr(160) using errcode = 'P0001';
    end if;
    corridor := private.corridor_of(request.country, request.method);
    if corridor is null then
      raise exception '% % ne paie pas % dans ce pays.', who,
        private.provider_label(provider.provider), private.operator_name(request.method)
        using errcode = 'P0001';
    end if;
    if not coalesce((corridor ->> 'available')::boolean, false) then
      raise exception '% % est momentanément indisponible.', who,
        private.operator_name(request.method) using errcode = 'P0001';
    end if;
    if request.amount < coalesce((corridor ->> 'min')::numeric, 0)
       or request.amount > coalesce((corridor ->> 'max')::numeric, request.amount) then
      raise exception '% %', who,
        private.failure_text('amount_out_of_bounds', request.method, (corridor ->> 'min')::numeric,
                             (corridor ->> 'max')::numeric)
        using errcode = 'P0001';
    end if;
    selection := selection || jsonb_build_array(jsonb_build_object(
      'id', request.id, 'country', request.country, 'currency', corridor ->> 'currency',
      'amount', request.amount));
  end loop;

  if jsonb_array_length(selection) > 0 then
    if provider.floats_read_at is null or provider.floats_read_at < now() - interval '1 minute' then
      raise exception 'Solde du compte de paiement inconnu%: réessayez dans une minute.', chr(160)
        using errcode = 'P0001';
    end if;
    -- what this selection needs, with what was sent since the float was read, per wallet
    select s.country, s.currency, s.needed, private.float_for(s.country, s.currency) as available
      into short
      from (
        select sel.country, sel.currency, sum(sel.amount) + coalesce((
                 select sum(a.amount) from private.payout_attempts a
                  where a.country = sel.country and a.currency = sel.currency
                    and a.created_at > provider.floats_read_at
                    and a.state in ('queued', 'unknown', 'accepted')), 0) as needed
          from jsonb_to_recordset(selection) as sel (id uuid, country text, currency text, amount numeric)
         group by sel.country, sel.currency
      ) s
     where coalesce(private.float_for(s.country, s.currency), 0) < s.needed
     limit 1;
    if found then
      raise exception 'Solde du compte de paiement insuffisant%: % FCFA disponibles pour % FCFA à envoyer.',
        chr(160), private.amount_text(coalesce(short.available, 0)), private.amount_text(short.needed)
        using errcode = 'P0001';
    end if;
  end if;

  for request in
    select w.* from public.withdrawal_requests w
     where w.id in (select (e ->> 'id')::uuid from jsonb_array_elements(selection) e)
     order by w.id
  loop
    corridor := private.corridor_of(request.country, request.method);
    update public.withdrawal_requests set status = 'sending' where id = request.id;
    insert into private.payouts (withdrawal_id, provider, operator, currency, sent_by)
    values (request.id, provider.provider, corridor ->> 'operator', corridor ->> 'currency', auth.uid());
    insert into private.payout_attempts
      (withdrawal_id, number, provider, operator, country, currency, amount, phone)
    values (request.id, 1, provider.provider, corridor ->> 'operator', request.country,
            corridor ->> 'currency', request.amount, request.phone_international)
    returning id into attempt;
    perform private.payout_transition(request.id, null, 'administrator', 'pending', 'sending', null);
    perform private.payout_transition(request.id, attempt, 'administrator', null, 'queued', null);
    -- one line per request sent, so that each member's history shows it
    perform private.audit_withdrawal('payout_sent', request,
      jsonb_build_object('provider', provider.provider, 'attempt_id', attempt));
  end loop;

  return json_build_object(
    'sent', jsonb_array_length(selection),
    'total', coalesce((select sum((e ->> 'amount')::numeric) from jsonb_array_elements(selection) e), 0),
    'requests', coalesce((
      select json_agg(json_build_object('id', w.id, 'status', w.status) order by w.id)
        from public.withdrawal_requests w where w.id = any(p_request_ids)
    ), '[]'::json)
  );
end
$$;

-- The hold: as before, and a request below the programme's minimum is refused -------------------

create or replace function public.fill_withdrawal_amount() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  available numeric;
  minimum numeric := coalesce((private.programme()).minimum_payout, 0);
begin
  if new.amount is not null then
    return new;
  end if;
  if new.phone_international is null then
    raise exception 'Numéro invalide pour ce pays' using errcode = 'P0001';
  end if;
  if new.phone_international ~ '^\+[1-9][0-9]{6,14}$' and not exists (
    select 1 from private.country_calling_codes c
     where c.country = new.country
       and starts_with(new.phone_international, '+' || c.calling_code)
  ) then
    raise exception 'Numéro invalide pour ce pays' using errcode = 'P0001';
  end if;
  -- requests of one member wait here for each other; the one after sees the first one's hold
  select coalesce(p.balance_available, 0) into available
    from public.profiles p where p.id = new.member_id for update;
  if exists (
    select 1 from public.withdrawal_requests w
     where w.member_id = new.member_id and w.status in ('pending', 'sending', 'needs_review')
  ) then
    raise exception 'Une demande de retrait est déjà en cours' using errcode = 'P0001';
  end if;
  if (
    select count(*) from public.withdrawal_requests w
     where w.member_id = new.member_id and w.created_at > now() - interval '1 hour'
  ) >= 5 then
    raise exception 'Trop de demandes de retrait%: réessayez dans une heure.', chr(160)
      using errcode = 'P0001';
  end if;
  if coalesce(available, 0) <= 0 then
    raise exception 'Aucun solde disponible pour un retrait' using errcode = 'P0001';
  end if;
  if available < minimum then
    raise exception 'Le retrait minimum est de % FCFA%: votre solde disponible est de % FCFA.',
      private.amount_text(minimum), chr(160), private.amount_text(available)
      using errcode = 'P0001';
  end if;

  new.amount := available;
  new.status := 'pending';
  update public.profiles set balance_available = 0 where id = new.member_id;
  insert into public.money_movements (member_id, kind, amount, withdrawal_id, actor)
    values (new.member_id, 'hold', available, new.id, auth.uid());
  return new;
end
$$;

-- The overview ----------------------------------------------------------------------------------

-- each read of a period goes through one of these
create index if not exists referrals_clicked_at on public.referrals (clicked_at) include (channel);
create index if not exists referrals_answered_at on public.referrals (answered_at) include (channel)
  where answered_at is not null;
create index if not exists referrals_decided_at
  on public.referrals (validated_at) include (status, channel, referrer_code, amount)
  where status in ('validated', 'rejected');
create index if not exists money_movements_kind_created_at
  on public.money_movements (kind, created_at) include (amount);
create index if not exists money_movements_created_at on public.money_movements (created_at, id);
create index if not exists payout_attempts_completed
  on private.payout_attempts (finished_at) include (fee) where state = 'completed';
create index if not exists profiles_created_at on public.profiles (created_at, id);

-- the figures of one period [p_from, p_to); the clicks and contacts when the caller counted them
create or replace function private.overview_figures(
  p_from timestamptz, p_to timestamptz, p_clicks bigint default null, p_contacts bigint default null
)
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  clicks bigint;
  contacts bigint;
  validated bigint;
  rejected bigint;
  commissions numeric;
  paid numeric;
  paid_count bigint;
  fees numeric;
begin
  clicks := p_clicks;
  if clicks is null then
    select count(*) into clicks from public.referrals
     where clicked_at >= p_from and clicked_at < p_to;
  end if;
  contacts := p_contacts;
  if contacts is null then
    select count(*) into contacts from public.referrals
     where answered_at >= p_from and answered_at < p_to;
  end if;
  select count(*) filter (where status = 'validated'), count(*) filter (where status = 'rejected')
    into validated, rejected
    from public.referrals
   where status in ('validated', 'rejected') and validated_at >= p_from and validated_at < p_to;
  select coalesce(sum(amount), 0) into commissions from public.money_movements
   where kind = 'credit' and created_at >= p_from and created_at < p_to;
  select coalesce(sum(amount), 0), count(*) into paid, paid_count from public.money_movements
   where kind = 'payment' and created_at >= p_from and created_at < p_to;
  select coalesce(sum(fee), 0) into fees from private.payout_attempts
   where state = 'completed' and finished_at >= p_from and finished_at < p_to;
  return jsonb_build_object(
    'clicks', clicks,
    'contacts', contacts,
    'validated', validated,
    'rejected', rejected,
    'conversion', case when clicks > 0 then round(validated::numeric / clicks, 4) end,
    'commissions', commissions,
    'payouts_paid', paid,
    'payouts_count', paid_count,
    'provider_fees', fees,
    'cost_per_validated', case when validated > 0
                               then round((commissions + fees) / validated, 2) end
  );
end
$$;

-- "Vue d'ensemble": the period [p_from, p_to) beside the one of the same length just before.
create or replace function public.programme_overview(p_from timestamptz, p_to timestamptz)
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  zone text := coalesce((private.programme()).time_zone, current_setting('TimeZone'));
  span interval := p_to - p_from;
  first_day date;
  origin timestamptz;
  is_regular boolean;
  grid jsonb;
  this_period jsonb;
  last_period jsonb;
  provider private.payout_provider;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  if p_from is null or p_to is null or p_to <= p_from or p_to - p_from > interval '400 days' then
    raise exception 'Période invalide%: choisissez une fin après le début, sur 400 jours au plus.',
      chr(160) using errcode = '22023';
  end if;
  first_day := (p_from at time zone zone)::date;
  origin := first_day::timestamp at time zone zone;
  -- without a change of the zone's offset in the period every day is 24 hours: the day of a row
  -- is then arithmetic, much cheaper than converting each row
  select bool_and(((d + 1)::timestamp at time zone zone) - (d::timestamp at time zone zone)
                  = interval '1 day')
    into is_regular
    from generate_series(first_day, ((p_to at time zone zone)::date) + 1, interval '1 day') g (at)
    cross join lateral (select g.at::date as d) x;

  -- every click, contact and validation of the period read once, by day and channel
  with clicks as (
    select case when is_regular then date_bin('1 day', r.clicked_at, origin) at time zone zone
                else r.clicked_at at time zone zone end::date as day,
           coalesce(r.channel, 'none') as channel, count(*) as n
      from public.referrals r
     where r.clicked_at >= p_from and r.clicked_at < p_to
     group by 1, 2
  ), contacts as (
    select (r.answered_at at time zone zone)::date as day, coalesce(r.channel, 'none') as channel,
           count(*) as n
      from public.referrals r
     where r.answered_at >= p_from and r.answered_at < p_to
     group by 1, 2
  ), validations as (
    select (r.validated_at at time zone zone)::date as day, coalesce(r.channel, 'none') as channel,
           count(*) as n
      from public.referrals r
     where r.status = 'validated' and r.validated_at >= p_from and r.validated_at < p_to
     group by 1, 2
  ), cells as (
    select day, channel, n as clicks, 0::bigint as contacts, 0::bigint as validated from clicks
    union all select day, channel, 0, n, 0 from contacts
    union all select day, channel, 0, 0, n from validations
  )
  select jsonb_build_object(
    'clicks', (select coalesce(sum(c.clicks), 0) from cells c),
    'contacts', (select coalesce(sum(c.contacts), 0) from cells c),
    'channels', (
      select jsonb_agg(jsonb_build_object(
               'channel', ch.channel,
               'clicks', coalesce(t.clicks, 0),
               'contacts', coalesce(t.contacts, 0),
               'validated', coalesce(t.validated, 0)) order by ch.n)
        from (values ('wa', 1), ('sms', 2), ('qr', 3), ('lien', 4), ('none', 5)) ch (channel, n)
        left join (select c.channel, sum(c.clicks) as clicks, sum(c.contacts) as contacts,
                          sum(c.validated) as validated
                     from cells c group by c.channel) t on t.channel = ch.channel),
    'days', (
      select jsonb_agg(jsonb_build_object(
               'day', d.day::text,
               'clicks', coalesce(t.clicks, 0), 'contacts', coalesce(t.contacts, 0),
               'validated', coalesce(t.validated, 0)) order by d.day)
        from generate_series(first_day,
                             ((p_to - interval '1 microsecond') at time zone zone)::date,
                             interval '1 day') as g (at)
        cross join lateral (select g.at::date as day) d
        left join (select c.day, sum(c.clicks) as clicks, sum(c.contacts) as contacts,
                          sum(c.validated) as validated
                     from cells c group by c.day) t on t.day = d.day)
  ) into grid
  from (select 1) one;

  this_period := private.overview_figures(p_from, p_to, (grid ->> 'clicks')::bigint,
                                          (grid ->> 'contacts')::bigint);
  last_period := private.overview_figures(p_from - span, p_from);
  provider := private.current_provider();
  return jsonb_build_object(
    'from', p_from, 'to', p_to, 'previous_from', p_from - span, 'previous_to', p_from,
    'time_zone', zone,
    'figures', (select jsonb_object_agg(c.key, jsonb_build_object('value', c.value,
                                                                  'previous', last_period -> c.key))
                  from jsonb_each(this_period) c),
    'waiting', (select jsonb_build_object('count', count(*), 'total', coalesce(sum(amount), 0))
                  from public.withdrawal_requests where status = 'pending'),
    'float', case when provider.provider <> 'manual' then (
      select sum((f ->> 'amount')::numeric) from jsonb_array_elements(provider.floats) f
       where f ->> 'currency' in ('XOF', 'XAF')) end,
    'float_read_at', case when provider.provider <> 'manual' then provider.floats_read_at end,
    'channels', grid -> 'channels',
    'days', grid -> 'days',
    'top_referrers', coalesce((
      select jsonb_agg(jsonb_build_object(
               'member_id', p.id, 'name', p.name, 'ref_code', t.referrer_code,
               'validated', t.validated, 'earned', t.earned, 'clicks', c.clicks,
               'conversion', case when c.clicks > 0
                                  then round(t.validated::numeric / c.clicks, 4) end)
             order by t.validated desc, t.earned desc, t.referrer_code)
        from (select r.referrer_code, count(*) as validated, coalesce(sum(r.amount), 0) as earned
                from public.referrals r
               where r.status = 'validated' and r.validated_at >= p_from and r.validated_at < p_to
               group by r.referrer_code
               order by 2 desc, 3 desc, 1
               limit 10) t
        join public.profiles p on p.ref_code = t.referrer_code
        cross join lateral (select count(*) as clicks from public.referrals r
                             where r.referrer_code = t.referrer_code
                               and r.clicked_at >= p_from and r.clicked_at < p_to) c
    ), '[]'::jsonb)
  );
end
$$;

-- The exports' rows -----------------------------------------------------------------------------

-- Each answers {rows, next}: a page in its order, and the keys of its last row to pass back for
-- the next page (null after the last page).

create or replace function public.export_referrals(
  p_from timestamptz, p_to timestamptz, p_after_clicked_at timestamptz default null,
  p_after_id uuid default null, p_limit integer default 500
)
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  size integer := least(greatest(coalesce(p_limit, 500), 1), 1000);
  page jsonb;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', r.id, 'clicked_at', r.clicked_at, 'member_id', p.id, 'member_name', p.name,
           'ref_code', r.referrer_code, 'channel', r.channel,
           'status', coalesce(r.status, 'pending'), 'amount', r.amount,
           'prospect_name', r.prospect_name, 'prospect_phone', r.prospect_phone,
           'prospect_email', r.prospect_email, 'prospect_consent', r.prospect_consent,
           'answered_at', r.answered_at, 'decided_by', r.validated_by,
           'decided_by_name', (select d.name from public.profiles d where d.id = r.validated_by),
           'decided_at', r.validated_at, 'reason', r.notes)
         order by r.clicked_at, r.id), '[]'::jsonb)
    into page
    from (
      select * from public.referrals k
       where k.clicked_at >= p_from and k.clicked_at < p_to
         and (p_after_clicked_at is null or (k.clicked_at, k.id) > (p_after_clicked_at,
              coalesce(p_after_id, '00000000-0000-0000-0000-000000000000'::uuid)))
       order by k.clicked_at, k.id
       limit size
    ) r
    left join public.profiles p on p.ref_code = r.referrer_code;
  return jsonb_build_object('rows', page, 'next', case when jsonb_array_length(page) = size then
    jsonb_build_object('p_after_clicked_at', page -> (size - 1) -> 'clicked_at',
                       'p_after_id', page -> (size - 1) -> 'id') end);
end
$$;

create or replace function public.export_members(
  p_after_joined_at timestamptz default null, p_after_id uuid default null,
  p_limit integer default 500
)
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  size integer := least(greatest(coalesce(p_limit, 500), 1), 1000);
  page jsonb;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', p.id, 'name', p.name, 'phone', p.phone, 'email', p.email,
           'ref_code', p.ref_code, 'role', coalesce(p.user_role, 'user'),
           'joined_at', p.created_at, 'validated', coalesce(p.referral_count, 0),
           'earned', coalesce(p.total_earned, 0), 'withdrawn', coalesce(p.total_withdrawn, 0),
           'available', coalesce(p.balance_available, 0))
         order by p.created_at, p.id), '[]'::jsonb)
    into page
    from (
      select * from public.profiles k
       where p_after_joined_at is null or (k.created_at, k.id) > (p_after_joined_at,
             coalesce(p_after_id, '00000000-0000-0000-0000-000000000000'::uuid))
       order by k.created_at, k.id
       limit size
    ) p;
  return jsonb_build_object('rows', page, 'next', case when jsonb_array_length(page) = size then
    jsonb_build_object('p_after_joined_at', page -> (size - 1) -> 'joined_at',
                       'p_after_id', page -> (size - 1) -> 'id') end);
end
$$;

create or replace function public.export_ledger(
  p_from timestamptz, p_to timestamptz, p_after_created_at timestamptz default null,
  p_after_id uuid default null, p_limit integer default 500
)
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  size integer := least(greatest(coalesce(p_limit, 500), 1), 1000);
  page jsonb;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', m.id, 'created_at', m.created_at, 'member_id', m.member_id,
           'member_name', p.name, 'kind', m.kind, 'amount', m.amount,
           'referral_id', m.referral_id, 'withdrawal_id', m.withdrawal_id, 'actor', m.actor,
           'actor_name', (select a.name from public.profiles a where a.id = m.actor))
         order by m.created_at, m.id), '[]'::jsonb)
    into page
    from (
      select * from public.money_movements k
       where k.created_at >= p_from and k.created_at < p_to
         and (p_after_created_at is null or (k.created_at, k.id) > (p_after_created_at,
              coalesce(p_after_id, '00000000-0000-0000-0000-000000000000'::uuid)))
       order by k.created_at, k.id
       limit size
    ) m
    left join public.profiles p on p.id = m.member_id;
  return jsonb_build_object('rows', page, 'next', case when jsonb_array_length(page) = size then
    jsonb_build_object('p_after_created_at', page -> (size - 1) -> 'created_at',
                       'p_after_id', page -> (size - 1) -> 'id') end);
end
$$;

-- Grants ------------------------------------------------------------------------------------------

revoke execute on function
  private.programme(),
  private.programme_commission(),
  private.refuse_audit_change(),
  private.audit(text, uuid, uuid, uuid, jsonb, jsonb),
  private.referral_facts(public.referrals),
  private.withdrawal_facts(public.withdrawal_requests),
  private.audit_withdrawal(text, public.withdrawal_requests, jsonb),
  private.setting_refusal(text, text),
  private.setting_whole(text, jsonb, integer, integer, text),
  private.setting_text(text, jsonb, integer, text),
  private.overview_figures(timestamptz, timestamptz, bigint, bigint),
  public.programme_public(),
  public.programme_settings(),
  public.update_programme_settings(jsonb),
  public.audit_trail(uuid, text, bigint, integer),
  public.record_export(text, jsonb),
  public.set_member_role(uuid, text),
  public.expire_stale_clicks(integer),
  public.validate_referral(uuid, text, text, text, text),
  public.reject_referral(uuid, text),
  public.mark_withdrawal_paid(uuid, text),
  public.reject_withdrawal(uuid, text),
  public.decide_withdrawal_review(uuid, text, text),
  public.decide_withdrawal_reversal(uuid, text, text),
  public.send_withdrawals(uuid[]),
  public.fill_withdrawal_amount(),
  public.programme_overview(timestamptz, timestamptz),
  public.export_referrals(timestamptz, timestamptz, timestamptz, uuid, integer),
  public.export_members(timestamptz, uuid, integer),
  public.export_ledger(timestamptz, timestamptz, timestamptz, uuid, integer)
from public, anon, authenticated, service_role;

-- the column default of a click the landing (service role) records
grant execute on function private.programme_commission() to service_role;

grant execute on function public.programme_public() to anon, authenticated, service_role;

grant execute on function
  public.programme_settings(),
  public.update_programme_settings(jsonb),
  public.audit_trail(uuid, text, bigint, integer),
  public.record_export(text, jsonb),
  public.set_member_role(uuid, text),
  public.validate_referral(uuid, text, text, text, text),
  public.reject_referral(uuid, text),
  public.mark_withdrawal_paid(uuid, text),
  public.reject_withdrawal(uuid, text),
  public.decide_withdrawal_review(uuid, text, text),
  public.decide_withdrawal_reversal(uuid, text, text),
  public.send_withdrawals(uuid[]),
  public.programme_overview(timestamptz, timestamptz),
  public.export_referrals(timestamptz, timestamptz, timestamptz, uuid, integer),
  public.export_members(timestamptz, uuid, integer),
  public.export_ledger(timestamptz, timestamptz, timestamptz, uuid, integer)
to authenticated;

grant execute on function public.expire_stale_clicks(integer) to service_role;
