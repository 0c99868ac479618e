-- Guards on payouts:
--
--   a member asks for at most 5 payouts an hour (cancelled and refused ones count), so a loop of
--   requests and cancels cannot flood the administrators;
--   the administrators' "Nouvelle demande de retrait" about one member is one unread item an
--   hour, updated by the member's later requests, so their phones get one push for it;
--   a payout number must start with the calling code of the request's country;
--   where the programme has another administrator, nobody decides on their own referral or their
--   own payout request.

-- Calling codes ----------------------------------------------------------------------------------

-- Every country the app's picker offers (the "mobile" metadata of libphonenumber-js), with its
-- calling code; payouts.test.ts fails when the two lists part. A country missing here is refused.
create table if not exists private.country_calling_codes (
  country text primary key check (country ~ '^[A-Z]{2}$'),
  calling_code text not null check (calling_code ~ '^[1-9][0-9]{0,2}$')
);

revoke all on table private.country_calling_codes from public, anon, authenticated, service_role;

insert into private.country_calling_codes (country, calling_code) values
  ('AC', '247'), ('AD', '376'), ('AE', '971'), ('AF', '93'), ('AG', '1'), ('AI', '1'),
  ('AL', '355'), ('AM', '374'), ('AO', '244'), ('AR', '54'), ('AS', '1'), ('AT', '43'),
  ('AU', '61'), ('AW', '297'), ('AX', '358'), ('AZ', '994'), ('BA', '387'), ('BB', '1'),
  ('BD', '880'), ('BE', '32'), ('BF', '226'), ('BG', '359'), ('BH', '973'), ('BI', '257'),
  ('BJ', '229'), ('BL', '590'), ('BM', '1'), ('BN', '673'), ('BO', '591'), ('BQ', '599'),
  ('BR', '55'), ('BS', '1'), ('BT', '975'), ('BW', '267'), ('BY', '375'), ('BZ', '501'),
  ('CA', '1'), ('CC', '61'), ('CD', '243'), ('CF', '236'), ('CG', '242'), ('CH', '41'),
  ('CI', '225'), ('CK', '682'), ('CL', '56'), ('CM', '237'), ('CN', '86'), ('CO', '57'),
  ('CR', '506'), ('CU', '53'), ('CV', '238'), ('CW', '599'), ('CX', '61'), ('CY', '357'),
  ('CZ', '420'), ('DE', '49'), ('DJ', '253'), ('DK', '45'), ('DM', '1'), ('DO', '1'),
  ('DZ', '213'), ('EC', '593'), ('EE', '372'), ('EG', '20'), ('EH', '212'), ('ER', '291'),
  ('ES', '34'), ('ET', '251'), ('FI', '358'), ('FJ', '679'), ('FK', '500'), ('FM', '691'),
  ('FO', '298'), ('FR', '33'), ('GA', '241'), ('GB', '44'), ('GD', '1'), ('GE', '995'),
  ('GF', '594'), ('GG', '44'), ('GH', '233'), ('GI', '350'), ('GL', '299'), ('GM', '220'),
  ('GN', '224'), ('GP', '590'), ('GQ', '240'), ('GR', '30'), ('GT', '502'), ('GU', '1'),
  ('GW', '245'), ('GY', '592'), ('HK', '852'), ('HN', '504'), ('HR', '385'), ('HT', '509'),
  ('HU', '36'), ('ID', '62'), ('IE', '353'), ('IL', '972'), ('IM', '44'), ('IN', '91'),
  ('IO', '246'), ('IQ', '964'), ('IR', '98'), ('IS', '354'), ('IT', '39'), ('JE', '44'),
  ('JM', '1'), ('JO', '962'), ('JP', '81'), ('KE', '254'), ('KG', '996'), ('KH', '855'),
  ('KI', '686'), ('KM', '269'), ('KN', '1'), ('KP', '850'), ('KR', '82'), ('KW', '965'),
  ('KY', '1'), ('KZ', '7'), ('LA', '856'), ('LB', '961'), ('LC', '1'), ('LI', '423'), ('LK', '94'),
  ('LR', '231'), ('LS', '266'), ('LT', '370'), ('LU', '352'), ('LV', '371'), ('LY', '218'),
  ('MA', '212'), ('MC', '377'), ('MD', '373'), ('ME', '382'), ('MF', '590'), ('MG', '261'),
  ('MH', '692'), ('MK', '389'), ('ML', '223'), ('MM', '95'), ('MN', '976'), ('MO', '853'),
  ('MP', '1'), ('MQ', '596'), ('MR', '222'), ('MS', '1'), ('MT', '356'), ('MU', '230'),
  ('MV', '960'), ('MW', '265'), ('MX', '52'), ('MY', '60'), ('MZ', '258'), ('NA', '264'),
  ('NC', '687'), ('NE', '227'), ('NF', '672'), ('NG', '234'), ('NI', '505'), ('NL', '31'),
  ('NO', '47'), ('NP', '977'), ('NR', '674'), ('NU', '683'), ('NZ', '64'), ('OM', '968'),
  ('PA', '507'), ('PE', '51'), ('PF', '689'), ('PG', '675'), ('PH', '63'), ('PK', '92'),
  ('PL', '48'), ('PM', '508'), ('PR', '1'), ('PS', '970'), ('PT', '351'), ('PW', '680'),
  ('PY', '595'), ('QA', '974'), ('RE', '262'), ('RO', '40'), ('RS', '381'), ('RU', '7'),
  ('RW', '250'), ('SA', '966'), ('SB', '677'), ('SC', '248'), ('SD', '249'), ('SE', '46'),
  ('SG', '65'), ('SH', '290'), ('SI', '386'), ('SJ', '47'), ('SK', '421'), ('SL', '232'),
  ('SM', '378'), ('SN', '221'), ('SO', '252'), ('SR', '597'), ('SS', '211'), ('ST', '239'),
  ('SV', '503'), ('SX', '1'), ('SY', '963'), ('SZ', '268'), ('TA', '290'), ('TC', '1'),
  ('TD', '235'), ('TG', '228'), ('TH', '66'), ('TJ', '992'), ('TK', '690'), ('TL', '670'),
  ('TM', '993'), ('TN', '216'), ('TO', '676'), ('TR', '90'), ('TT', '1'), ('TV', '688'),
  ('TW', '886'), ('TZ', '255'), ('UA', '380'), ('UG', '256'), ('US', '1'), ('UY', '598'),
  ('UZ', '998'), ('VA', '39'), ('VC', '1'), ('VE', '58'), ('VG', '1'), ('VI', '1'), ('VN', '84'),
  ('VU', '678'), ('WF', '681'), ('WS', '685'), ('XK', '383'), ('YE', '967'), ('YT', '262'),
  ('ZA', '27'), ('ZM', '260'), ('ZW', '263')
on conflict (country) do update set calling_code = excluded.calling_code;

-- The hold ---------------------------------------------------------------------------------------

-- As before, and: the international number must carry the country's calling code (calling codes
-- are prefix-free, so the prefix decides); under the member's row lock, a sixth request within an
-- hour is refused. A malformed number is left to the format constraint, which names it.
create or replace function public.fill_withdrawal_amount() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  available numeric;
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
     where w.member_id = new.member_id and w.status = 'pending'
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

  new.amount := available;
  new.status := 'pending';
  update public.profiles set balance_available = 0 where id = new.member_id;
  insert into public.money_movements (member_id, kind, amount, withdrawal_id, actor)
    values (new.member_id, 'hold', available, new.id, auth.uid());
  return new;
end
$$;

revoke execute on function public.fill_withdrawal_amount() from public, anon, authenticated, service_role;

-- The administrators' notification -----------------------------------------------------------------

-- A payout asked for: every administrator is told. An administrator who has not read the one about
-- the same member from the last hour finds it updated (the latest request, how many there were)
-- instead of a new one: the bell counts it once, and no new push is queued, since deliveries are
-- queued on insert only. Runs under the member's row lock, taken by the hold.
create or replace function public.notify_withdrawal_request() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  member_name text;
begin
  if new.status is distinct from 'pending' then
    return new;
  end if;
  select coalesce(nullif(btrim(p.name), ''), 'Un membre') into member_name
    from public.profiles p where p.id = new.member_id;
  member_name := coalesce(member_name, 'Un membre');

  with collapsed as (
    update public.notifications n
       set body = member_name || chr(160) || ': '
                  || (coalesce((n.data ->> 'requests')::int, 1) + 1)::text
                  || ' demandes en une heure, la dernière de '
                  || private.amount_text(new.amount) || ' FCFA',
           data = n.data || jsonb_build_object(
             'withdrawal_id', new.id,
             'requests', coalesce((n.data ->> 'requests')::int, 1) + 1
           )
     where n.kind = 'payout_requested'
       and n.read_at is null
       and n.created_at > now() - interval '1 hour'
       and n.data ->> 'member_id' = new.member_id::text
       and n.member_id in (
         select a.id from public.profiles a
          where a.user_role = 'admin' and a.id is distinct from new.member_id
       )
    returning n.member_id
  )
  insert into public.notifications (member_id, kind, title, body, data)
  select a.id, 'payout_requested', 'Nouvelle demande de retrait',
         member_name || chr(160) || ': ' || private.amount_text(new.amount) || ' FCFA',
         jsonb_build_object('screen', 'payout-desk', 'withdrawal_id', new.id,
                            'member_id', new.member_id, 'requests', 1)
    from public.profiles a
   where a.user_role = 'admin' and a.id is distinct from new.member_id
     and a.id not in (select c.member_id from collapsed c);
  return new;
end
$$;

revoke execute on function public.notify_withdrawal_request() from public, anon, authenticated, service_role;

-- Decisions on one's own money ---------------------------------------------------------------------

-- Whether an administrator other than the caller exists: then decisions on the caller's own
-- referrals and payouts are theirs. A programme run by one administrator goes on as before.
create or replace function private.has_other_admin() returns boolean
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1 from public.profiles p
     where p.user_role = 'admin' and p.id is distinct from auth.uid()
  )
$$;

-- Whether the referral's referrer is the caller.
create or replace function private.is_own_referral(p_referral public.referrals) returns boolean
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select exists (
    select 1 from public.profiles p
     where p.id = auth.uid() and p.ref_code = p_referral.referrer_code
  )
$$;

create or replace function public.validate_referral(
  p_referral_id uuid,
  p_prospect_name text,
  p_prospect_phone text,
  p_prospect_email text,
  p_notes text
) returns boolean
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  referral public.referrals%rowtype;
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
  if coalesce(referral.status, 'pending') <> 'pending' then
    raise exception 'Ce parrainage a déjà été traité';
  end if;
  if referral.amount is null then
    raise exception 'Ce parrainage n''a pas de montant';
  end if;

  update public.referrals set
    prospect_name = p_prospect_name,
    prospect_phone = p_prospect_phone,
    prospect_email = p_prospect_email,
    status = 'validated',
    validated_by = auth.uid(),
    validated_at = now(),
    notes = p_notes
  where id = p_referral_id;

  update public.profiles set
    balance_available = coalesce(balance_available, 0) + referral.amount,
    total_earned = coalesce(total_earned, 0) + referral.amount
  where ref_code = referral.referrer_code;

  insert into public.money_movements (member_id, kind, amount, referral_id, actor)
    select p.id, 'credit', referral.amount, referral.id, auth.uid()
      from public.profiles p
     where p.ref_code = referral.referrer_code and referral.amount > 0;
  return true;
end
$$;

create or replace function public.reject_referral(p_referral_id uuid, p_notes text) returns boolean
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  referral public.referrals%rowtype;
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
  if coalesce(referral.status, 'pending') <> 'pending' then
    raise exception 'Ce parrainage a déjà été traité';
  end if;

  update public.referrals set
    status = 'rejected',
    validated_by = auth.uid(),
    validated_at = now(),
    notes = p_notes
  where id = p_referral_id;
  return true;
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
  return private.close_withdrawal(request, 'paid', reference, null);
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
  return private.close_withdrawal(request, 'rejected', null, reason);
end
$$;

revoke execute on function
  private.has_other_admin(),
  private.is_own_referral(public.referrals),
  public.validate_referral(uuid, text, text, text, text),
  public.reject_referral(uuid, text),
  public.mark_withdrawal_paid(uuid, text),
  public.reject_withdrawal(uuid, text)
from public, anon, authenticated, service_role;

grant execute on function public.validate_referral(uuid, text, text, text, text) to authenticated;
grant execute on function public.reject_referral(uuid, text) to authenticated;
grant execute on function public.mark_withdrawal_paid(uuid, text) to authenticated;
grant execute on function public.reject_withdrawal(uuid, text) to authenticated;
