-- What members and prospects keep a hold on: the privacy notice and its versions, every
-- acceptance of it, a member's own data as one export, the deletion of an account, and how long
-- clicks, prospects' answers and notifications are kept.
--
-- A deleted account keeps its profile row under the same id, renamed "Membre supprimé" and
-- without phone or e-mail: its money movements and payout requests stay, so the books still add
-- up. Its sign-in identity (auth.users, and with it every session and refresh token) goes, so the
-- same address can join again as a new member.

-- Settings: the notice and the retention periods ------------------------------------------------

alter table private.programme_settings
  -- clicks older than this lose their address and device
  add column if not exists click_retention_months integer not null default 13,
  -- answers of prospects on referrals still pending after this are deleted
  add column if not exists contact_retention_months integer not null default 6,
  add column if not exists notification_retention_months integer not null default 12,
  -- who runs the programme, where to write to use one's rights, where the data is stored
  add column if not exists notice_controller text,
  add column if not exists notice_contact text,
  add column if not exists notice_storage text,
  -- goes up whenever what the notice says changes; members are asked again
  add column if not exists notice_version integer not null default 1,
  add column if not exists notice_published_at timestamptz not null default now();

-- Every version of the notice as it was published, to show what a member accepted.
create table if not exists private.privacy_notices (
  version integer primary key,
  published_at timestamptz not null default now(),
  content jsonb not null
);
alter table private.privacy_notices enable row level security;
revoke all on table private.privacy_notices from public, anon, authenticated, service_role;

create or replace function private.notice_content(p_settings private.programme_settings)
returns jsonb
language sql
immutable
set search_path = pg_catalog
as $$
  select jsonb_build_object(
    'controller', p_settings.notice_controller,
    'contact', p_settings.notice_contact,
    'storage', p_settings.notice_storage,
    'support_email', p_settings.support_email,
    'click_retention_months', p_settings.click_retention_months,
    'contact_retention_months', p_settings.contact_retention_months,
    'notification_retention_months', p_settings.notification_retention_months)
$$;

insert into private.privacy_notices (version, published_at, content)
select s.notice_version, s.notice_published_at, private.notice_content(s)
  from private.programme_settings s
 where s.id
on conflict (version) do nothing;

-- The notice as it stands, for the page `/confidentialite` and the app (anyone may read it).
create or replace function public.privacy_notice()
returns jsonb
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select private.notice_content(s) || jsonb_build_object(
    'version', s.notice_version,
    'published_at', s.notice_published_at,
    'offer_title', s.offer_title)
  from private.programme() s
$$;

-- Consents --------------------------------------------------------------------------------------

-- One row per acceptance: a member (from profile completion or when asked again at a start), or
-- a prospect's click (the landing's form).
create table if not exists public.consents (
  id uuid primary key default gen_random_uuid(),
  member_id uuid references public.profiles (id) on delete cascade,
  referral_id uuid references public.referrals (id) on delete cascade,
  notice_version integer not null,
  accepted_at timestamptz not null default now(),
  source text not null check (source in ('profile', 'app', 'landing')),
  check ((member_id is null) <> (referral_id is null))
);
create index if not exists consents_member on public.consents (member_id, accepted_at desc);
create index if not exists consents_referral on public.consents (referral_id);
alter table public.consents enable row level security;
revoke all on table public.consents from public, anon, authenticated, service_role;
grant select on table public.consents to authenticated, service_role;
drop policy if exists consents_read_own on public.consents;
create policy consents_read_own on public.consents for select to authenticated
  using (member_id = (select auth.uid()));

-- The member's acceptance of the version they were shown: a version changed meanwhile is refused,
-- so nobody accepts a text they did not see. Accepting the same version again adds nothing.
create or replace function public.accept_privacy_notice(p_version integer, p_source text default 'app')
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  current_version integer := (private.programme()).notice_version;
begin
  if not exists (select 1 from public.profiles p where p.id = auth.uid() and p.deleted_at is null) then
    raise exception 'Profil introuvable' using errcode = 'P0001';
  end if;
  if p_source is null or p_source not in ('profile', 'app') then
    raise exception 'Origine inconnue' using errcode = '22023';
  end if;
  if p_version is distinct from current_version then
    raise exception 'La politique de confidentialité vient de changer%: relisez-la avant d''accepter.',
      chr(160) using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.consents c
                  where c.member_id = auth.uid() and c.notice_version = current_version) then
    insert into public.consents (member_id, notice_version, source)
      values (auth.uid(), current_version, p_source);
  end if;
  return jsonb_build_object('version', current_version, 'accepted_version', current_version);
end
$$;

-- What a start asks: the notice's version, and the last one this member accepted (null: none).
create or replace function public.privacy_status()
returns jsonb
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select jsonb_build_object(
    'version', (private.programme()).notice_version,
    'accepted_version', (select max(c.notice_version) from public.consents c
                          where c.member_id = auth.uid()))
$$;

-- The landing's consent box, ticked with an answer, is the prospect's acceptance of the notice.
create or replace function private.record_prospect_consent()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if new.prospect_consent and new.answered_at is distinct from old.answered_at then
    insert into public.consents (referral_id, notice_version, source)
      values (new.id, (private.programme()).notice_version, 'landing');
  end if;
  return null;
end
$$;

drop trigger if exists referrals_record_consent on public.referrals;
create trigger referrals_record_consent
  after update of answered_at on public.referrals
  for each row execute function private.record_prospect_consent();

-- Deleted accounts ------------------------------------------------------------------------------

alter table public.profiles add column if not exists deleted_at timestamptz;

-- A profile outlives its sign-in identity once the account is deleted; any other removal of an
-- auth user still takes its profile with it, as the foreign key did.
alter table public.profiles drop constraint if exists profiles_id_fkey;

create or replace function private.drop_profile_of_user()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  delete from public.profiles p where p.id = old.id and p.deleted_at is null;
  return null;
end
$$;

drop trigger if exists users_drop_profile on auth.users;
create trigger users_drop_profile
  after delete on auth.users
  for each row execute function private.drop_profile_of_user();

alter table private.audit_events drop constraint if exists audit_events_kind_check;
alter table private.audit_events add constraint audit_events_kind_check check (kind in (
  'referral_validated', 'referral_rejected', 'payout_sent', 'payout_paid', 'payout_rejected',
  'payout_review_decided', 'payout_reversal_decided', 'settings_changed', 'role_changed',
  'export_made', 'member_exported', 'member_deleted'));

-- Everything the programme holds about one member, as that member may see it: never a
-- prospect's address or device, never another member's row.
create or replace function private.member_data(p_member_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select jsonb_build_object(
    'exported_at', now(),
    'profile', jsonb_build_object(
      'id', p.id, 'name', p.name, 'phone', p.phone, 'email', p.email, 'ref_code', p.ref_code,
      'role', coalesce(p.user_role, 'user'), 'joined_at', p.created_at,
      'validated', coalesce(p.referral_count, 0), 'available', coalesce(p.balance_available, 0),
      'earned', coalesce(p.total_earned, 0), 'withdrawn', coalesce(p.total_withdrawn, 0)),
    'clicks', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', r.id, 'clicked_at', r.clicked_at, 'channel', r.channel,
               'status', coalesce(r.status, 'pending'), 'amount', r.amount,
               'decided_at', r.validated_at, 'reason', r.notes) order by r.clicked_at, r.id)
        from public.referrals r where r.referrer_code = p.ref_code), '[]'::jsonb),
    'prospect_answers', coalesce((
      select jsonb_agg(jsonb_build_object(
               'referral_id', r.id, 'answered_at', r.answered_at, 'name', r.prospect_name,
               'phone', r.prospect_phone, 'email', r.prospect_email,
               'consent', r.prospect_consent) order by r.answered_at, r.id)
        from public.referrals r
       where r.referrer_code = p.ref_code
         and (r.prospect_name is not null or r.prospect_phone is not null
              or r.prospect_email is not null)), '[]'::jsonb),
    'withdrawals', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', w.id, 'created_at', w.created_at, 'method', w.method, 'country', w.country,
               'phone', w.phone, 'phone_international', w.phone_international, 'amount', w.amount,
               'status', w.status, 'reference', w.reference, 'reason', w.reason,
               'decided_at', w.decided_at) order by w.created_at, w.id)
        from public.withdrawal_requests w where w.member_id = p.id), '[]'::jsonb),
    'payout_attempts', coalesce((
      select jsonb_agg(jsonb_build_object(
               'withdrawal_id', a.withdrawal_id, 'number', a.number, 'state', a.state,
               'reason', case when a.state = 'failed'
                              then private.failure_text(a.failure_code, w.method, null, null) end,
               'created_at', a.created_at, 'finished_at', a.finished_at)
             order by a.created_at, a.number)
        from private.payout_attempts a
        join public.withdrawal_requests w on w.id = a.withdrawal_id
       where w.member_id = p.id), '[]'::jsonb),
    'movements', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', m.id, 'created_at', m.created_at, 'kind', m.kind, 'amount', m.amount,
               'referral_id', m.referral_id, 'withdrawal_id', m.withdrawal_id)
             order by m.created_at, m.id)
        from public.money_movements m where m.member_id = p.id), '[]'::jsonb),
    'notifications', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', n.id, 'created_at', n.created_at, 'kind', n.kind, 'title', n.title,
               'body', n.body, 'read_at', n.read_at) order by n.created_at, n.id)
        from public.notifications n where n.member_id = p.id), '[]'::jsonb),
    'devices', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', s.id, 'created_at', s.created_at,
               'push_service', private.push_endpoint_host(s.endpoint),
               'user_agent', s.user_agent) order by s.created_at, s.id)
        from public.push_subscriptions s where s.member_id = p.id), '[]'::jsonb),
    'consents', coalesce((
      select jsonb_agg(jsonb_build_object(
               'notice_version', c.notice_version, 'accepted_at', c.accepted_at,
               'source', c.source) order by c.accepted_at, c.id)
        from public.consents c where c.member_id = p.id), '[]'::jsonb))
  from public.profiles p
  where p.id = p_member_id
$$;

create or replace function public.export_my_data()
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
begin
  if not exists (select 1 from public.profiles p where p.id = auth.uid() and p.deleted_at is null) then
    raise exception 'Profil introuvable' using errcode = 'P0001';
  end if;
  return private.member_data(auth.uid());
end
$$;

-- For a member who asks by another channel; the export is written in the trail.
create or replace function public.export_member_data(p_member_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  if not exists (select 1 from public.profiles p where p.id = p_member_id) then
    raise exception 'Membre introuvable' using errcode = 'P0001';
  end if;
  perform private.audit('member_exported', p_member_id, null, null, null, null);
  return private.member_data(p_member_id);
end
$$;

-- One transaction: every session and the sign-in identity go, the devices and notifications are
-- deleted, the profile keeps only its id, code and figures, the link stops and its prospects'
-- answers are deleted. Money movements and payout requests stay as they are.
create or replace function private.erase_member(p_member_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  member public.profiles%rowtype;
begin
  -- the row a payout request is filed under: none can open while this runs
  select * into member from public.profiles where id = p_member_id for update;
  if not found then
    raise exception 'Membre introuvable' using errcode = 'P0001';
  end if;
  if member.deleted_at is not null then
    return jsonb_build_object('id', member.id, 'deleted_at', member.deleted_at);
  end if;
  if exists (
    select 1 from public.withdrawal_requests w
      left join private.payouts o on o.withdrawal_id = w.id
     where w.member_id = member.id
       and (w.status in ('pending', 'sending', 'needs_review')
            or (w.status = 'reversed' and o.resolution is null))
  ) then
    raise exception 'Annulez ou attendez la fin de votre retrait' using errcode = 'P0001';
  end if;
  if member.user_role = 'admin' then
    perform pg_advisory_xact_lock(hashtext('member-roles'));
    if not exists (select 1 from public.profiles p
                    where p.user_role = 'admin' and p.id <> member.id and p.deleted_at is null) then
      raise exception 'Vous êtes le dernier administrateur%: nommez-en un autre avant de supprimer ce compte.',
        chr(160) using errcode = 'P0001';
    end if;
  end if;

  delete from public.push_subscriptions where member_id = member.id;
  delete from public.notifications where member_id = member.id;
  delete from private.visitor_links l
   using public.referrals r
   where r.id = l.referral_id and r.referrer_code = member.ref_code;
  update public.referrals set
    prospect_name = null, prospect_phone = null, prospect_email = null, answer_key = null,
    ip_address = null, user_agent = null, visitor_key = null, visitor_hint = null
  where referrer_code = member.ref_code;
  update public.profiles set
    name = 'Membre supprimé', phone = null, email = null, user_role = 'user', deleted_at = now()
  where id = member.id;
  -- sessions first: on a hosted project the refresh tokens hang off them as well
  delete from auth.sessions where user_id = member.id;
  delete from auth.users where id = member.id;
  return jsonb_build_object('id', member.id, 'deleted_at', now());
end
$$;

create or replace function public.delete_my_account()
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if auth.uid() is null then
    raise exception 'Connexion requise' using errcode = '42501';
  end if;
  return private.erase_member(auth.uid());
end
$$;

create or replace function public.delete_member_account(p_member_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  was_deleted boolean;
  outcome jsonb;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  select p.deleted_at is not null into was_deleted from public.profiles p where p.id = p_member_id;
  outcome := private.erase_member(p_member_id);
  if not was_deleted then
    -- nothing of what was deleted goes into the trail
    perform private.audit('member_deleted', p_member_id, null, null, null,
      jsonb_build_object('deleted_at', outcome -> 'deleted_at'));
  end if;
  return outcome;
end
$$;

-- Retention -------------------------------------------------------------------------------------

create index if not exists referrals_with_visitor_details
  on public.referrals (clicked_at)
  where ip_address is not null or user_agent is not null;
create index if not exists referrals_pending_answers
  on public.referrals (answered_at)
  where status = 'pending' and prospect_phone is not null;
create index if not exists notifications_created_at on public.notifications (created_at);

-- One pass of each rule, `p_limit` rows at most each, as of `p_now`: clicks older than the click
-- retention lose their address and device; answers on referrals still pending after the contact
-- retention are deleted; notifications past theirs are deleted. Idempotent: run daily.
create or replace function public.apply_retention(
  p_now timestamptz default now(), p_limit integer default 5000
)
returns jsonb
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  settings private.programme_settings := private.programme();
  size integer := least(greatest(coalesce(p_limit, 5000), 1), 50000);
  at timestamptz := coalesce(p_now, now());
  clicks integer;
  answers integer;
  notices integer;
begin
  with due as (
    select r.id from public.referrals r
     where (r.ip_address is not null or r.user_agent is not null)
       and r.clicked_at < at - make_interval(months => settings.click_retention_months)
     order by r.clicked_at
     limit size
     for update skip locked
  ), unlinked as (
    delete from private.visitor_links l using due where l.referral_id = due.id
  )
  update public.referrals r
     set ip_address = null, user_agent = null, visitor_key = null, visitor_hint = null
    from due where r.id = due.id;
  get diagnostics clicks = row_count;

  with due as (
    select r.id from public.referrals r
     where r.status = 'pending'
       and (r.prospect_phone is not null or r.prospect_name is not null
            or r.prospect_email is not null)
       and coalesce(r.answered_at, r.clicked_at)
           < at - make_interval(months => settings.contact_retention_months)
     order by r.answered_at
     limit size
     for update skip locked
  )
  update public.referrals r
     set prospect_name = null, prospect_phone = null, prospect_email = null, answer_key = null
    from due where r.id = due.id;
  get diagnostics answers = row_count;

  with due as (
    select n.id from public.notifications n
     where n.created_at < at - make_interval(months => settings.notification_retention_months)
     order by n.created_at
     limit size
  )
  delete from public.notifications n using due where n.id = due.id;
  get diagnostics notices = row_count;

  return jsonb_build_object('clicks', clicks, 'answers', answers, 'notifications', notices);
end
$$;

-- The landing ------------------------------------------------------------------------------------

create or replace function public.record_visit(
  p_ref_code text,
  p_ip text,
  p_user_agent text,
  p_visitor_key text,
  p_visitor_hint text,
  p_channel text,
  p_unusual boolean,
  p_per_member_hour integer default 5,
  p_per_address_hour integer default 120
) returns json
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  code text;
  member_name text;
  first_name text;
  existing uuid;
  click uuid;
begin
  select p.ref_code, p.name into code, member_name
    from public.profiles p where p.ref_code = p_ref_code;
  if code is null then
    select p.ref_code, p.name into code, member_name
      from public.profiles p where lower(p.ref_code) = lower(p_ref_code)
     order by p.created_at limit 1;
  end if;
  if code is null then
    return json_build_object('known', false);
  end if;
  -- a deleted member's link records nothing more: the landing says it is no longer active
  if exists (select 1 from public.profiles p where p.ref_code = code and p.deleted_at is not null) then
    return json_build_object('known', true, 'active', false, 'recorded', false, 'click', null,
                             'repeat', false, 'first_name', null);
  end if;
  first_name := nullif(split_part(btrim(coalesce(member_name, '')), ' ', 1), '');

  -- one visitor's requests for one link wait for each other: two at once make one row
  perform pg_advisory_xact_lock(
    hashtext('visit:' || code || ':' || coalesce(p_visitor_hint, p_visitor_key, '')));
  if p_visitor_key is not null then
    select r.id into existing from public.referrals r
     where r.id in (select k.id from public.referrals k
                     where k.referrer_code = code and k.visitor_key = p_visitor_key
                    union all
                    select l.referral_id from private.visitor_links l
                     where l.visitor_key = p_visitor_key)
       and r.referrer_code = code
       and r.clicked_at > now() - interval '24 hours'
     order by r.clicked_at desc limit 1;
  end if;
  if existing is null and p_visitor_hint is not null then
    select r.id into existing from public.referrals r
     where r.referrer_code = code and r.visitor_hint = p_visitor_hint
       and r.clicked_at > now() - interval '30 minutes'
     order by r.clicked_at desc limit 1;
    -- the cookie this visit sets finds the click again later; a few keys a click at most, or
    -- requests that never send a cookie back would add one each
    if existing is not null and p_visitor_key is not null
       and (select count(*) from private.visitor_links l where l.referral_id = existing) < 10 then
      insert into private.visitor_links (visitor_key, referral_id)
        values (p_visitor_key, existing)
        on conflict do nothing;
    end if;
  end if;
  if existing is not null then
    return json_build_object('known', true, 'recorded', false, 'click', existing,
                             'repeat', true, 'first_name', first_name);
  end if;

  if private.is_visit_capped(code, private.ip_network(p_ip), p_per_member_hour,
                             p_per_address_hour) then
    return json_build_object('known', true, 'recorded', false, 'click', null,
                             'repeat', false, 'first_name', first_name);
  end if;

  insert into public.referrals
      (referrer_code, ip_address, user_agent, visitor_key, visitor_hint, channel, unusual_client)
    values (code, p_ip, p_user_agent, p_visitor_key, p_visitor_hint,
            case when p_channel in ('wa', 'sms', 'qr', 'lien') then p_channel end,
            coalesce(p_unusual, false))
    returning id into click;
  return json_build_object('known', true, 'recorded', true, 'click', click,
                           'repeat', false, 'first_name', first_name);
end
$$;

-- Changing the settings: the retention periods and the notice's fields --------------------------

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
    when 'click_retention_months' then
      proposed.click_retention_months := private.setting_whole(field, value, 1, 120,
        'La conservation des clics doit être un nombre entier de 1 à 120 mois.');
    when 'contact_retention_months' then
      proposed.contact_retention_months := private.setting_whole(field, value, 1, 120,
        'La conservation des coordonnées des prospects doit être un nombre entier de 1 à 120 mois.');
    when 'notification_retention_months' then
      proposed.notification_retention_months := private.setting_whole(field, value, 1, 120,
        'La conservation des notifications doit être un nombre entier de 1 à 120 mois.');
    when 'notice_controller' then
      proposed.notice_controller := private.setting_text(field, value, 200, 'Responsable du traitement');
    when 'notice_contact' then
      proposed.notice_contact := private.setting_text(field, value, 300, 'Contact pour vos droits');
    when 'notice_storage' then
      proposed.notice_storage := private.setting_text(field, value, 300, 'Lieu d''hébergement');
    else
      raise exception 'Réglage inconnu%: %', chr(160), field using errcode = '22023', hint = field;
    end case;
  end loop;

  select coalesce(jsonb_object_agg(b.key, b.value), '{}'), coalesce(jsonb_object_agg(b.key, a.value), '{}')
    into before_fields, after_fields
    from jsonb_each(to_jsonb(was) - 'id' - 'updated_at' - 'updated_by' - 'notice_version'
                        - 'notice_published_at') b
    join jsonb_each(to_jsonb(proposed)) a on a.key = b.key
   where a.value is distinct from b.value;
  if before_fields = '{}'::jsonb then
    return to_jsonb(was) - 'id';
  end if;

  -- what the notice says changed: a new version, which members accept at their next start
  if private.notice_content(proposed) is distinct from private.notice_content(was) then
    proposed.notice_version := was.notice_version + 1;
    proposed.notice_published_at := now();
    insert into private.privacy_notices (version, published_at, content)
      values (proposed.notice_version, now(), private.notice_content(proposed));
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
    click_retention_months = proposed.click_retention_months,
    contact_retention_months = proposed.contact_retention_months,
    notification_retention_months = proposed.notification_retention_months,
    notice_controller = proposed.notice_controller,
    notice_contact = proposed.notice_contact,
    notice_storage = proposed.notice_storage,
    notice_version = proposed.notice_version,
    notice_published_at = proposed.notice_published_at,
    updated_at = now(),
    updated_by = auth.uid()
  where id
  returning * into proposed;
  perform private.audit('settings_changed', null, null, null, before_fields, after_fields);
  return to_jsonb(proposed) - 'id';
end
$$;

-- Grants ------------------------------------------------------------------------------------------

revoke execute on function
  private.notice_content(private.programme_settings),
  private.record_prospect_consent(),
  private.drop_profile_of_user(),
  private.member_data(uuid),
  private.erase_member(uuid),
  public.privacy_notice(),
  public.accept_privacy_notice(integer, text),
  public.privacy_status(),
  public.export_my_data(),
  public.export_member_data(uuid),
  public.delete_my_account(),
  public.delete_member_account(uuid),
  public.apply_retention(timestamptz, integer),
  public.record_visit(text, text, text, text, text, text, boolean, integer, integer),
  public.update_programme_settings(jsonb)
from public, anon, authenticated, service_role;

grant execute on function public.privacy_notice() to anon, authenticated, service_role;
grant execute on function
  public.accept_privacy_notice(integer, text),
  public.privacy_status(),
  public.export_my_data(),
  public.delete_my_account(),
  public.export_member_data(uuid),
  public.delete_member_account(uuid),
  public.update_programme_settings(jsonb)
to authenticated;
grant execute on function
  public.apply_retention(timestamptz, integer),
  public.record_visit(text, text, text, text, text, text, boolean, integer, integer)
to service_role;
