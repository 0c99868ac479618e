-- Clicks that mean something: one row per visitor and member a day, none for robots and floods,
-- the channel the link was shared on, the prospect's own answer, and what the reviewers and the
-- member read of them.
--
-- A click is recorded by the landing (the server, as service_role) through record_visit: it
-- passes the visitor's key (a hash of its first-party cookie: the one that came back, or the one
-- it sets now), and when no cookie came back a hint (a hash of address, agent and language), the
-- channel of the link and whether the request lacked the headers every browser sends. The same
-- visitor opening the same member's link within 24 hours is the same click: found by its key, or
-- by its hint for a visitor whose cookie did not come back. Floods are cut by address: a few new
-- clicks per member an hour, more across members (many real people share one address behind a
-- carrier's NAT), beyond which nothing is recorded.

alter table public.referrals
  add column if not exists visitor_key text,
  add column if not exists visitor_hint text,
  add column if not exists channel text,
  add column if not exists unusual_client boolean not null default false,
  add column if not exists prospect_consent boolean,
  add column if not exists answered_at timestamptz;

alter table public.referrals drop constraint if exists referrals_channel_check;
alter table public.referrals add constraint referrals_channel_check
  check (channel in ('wa', 'sms', 'qr', 'lien'));
alter table public.referrals drop constraint if exists referrals_visitor_key_length;
alter table public.referrals add constraint referrals_visitor_key_length
  check (char_length(visitor_key) <= 128 and char_length(visitor_hint) <= 128);

create index if not exists referrals_code_visitor
  on public.referrals (referrer_code, visitor_key, clicked_at desc);
create index if not exists referrals_code_visitor_hint
  on public.referrals (referrer_code, visitor_hint, clicked_at desc);
create index if not exists referrals_ip_clicked_at on public.referrals (ip_address, clicked_at desc);
-- codes are matched without regard to case
create index if not exists profiles_ref_code_lower on public.profiles (lower(ref_code));

-- The landing's one call. Answers what the page needs:
--   { "known": false }                          no member has this code
--   { "known": true, "recorded": bool, "click": uuid|null, "repeat": bool, "first_name": text|null }
-- `click` is the visitor's row (new, or the one of an earlier visit within 24 hours); null when
-- the visit was not recorded (a flood).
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
  first_name := nullif(split_part(btrim(coalesce(member_name, '')), ' ', 1), '');

  -- one visitor's requests for one link wait for each other: two at once make one row
  perform pg_advisory_xact_lock(
    hashtext('visit:' || code || ':' || coalesce(p_visitor_hint, p_visitor_key, '')));
  if p_visitor_key is not null or p_visitor_hint is not null then
    select r.id into existing from public.referrals r
     where r.referrer_code = code
       and (r.visitor_key = p_visitor_key or r.visitor_hint = p_visitor_hint)
       and r.clicked_at > now() - interval '24 hours'
     order by r.clicked_at desc limit 1;
    if existing is not null then
      return json_build_object('known', true, 'recorded', false, 'click', existing,
                               'repeat', true, 'first_name', first_name);
    end if;
  end if;

  -- and so do the new visitors of one address, or a burst of them would all pass the count below
  -- (two keys: apart from the visitors' one-key locks)
  if p_ip is not null then
    perform pg_advisory_xact_lock(hashtext('visit-address'), hashtext(p_ip));
  end if;
  if p_ip is not null and (
       (select count(*) from public.referrals r
         where r.ip_address = p_ip and r.referrer_code = code
           and r.clicked_at > now() - interval '1 hour') >= p_per_member_hour
    or (select count(*) from public.referrals r
         where r.ip_address = p_ip and r.clicked_at > now() - interval '1 hour') >= p_per_address_hour
  ) then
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

-- The prospect's answer on the landing: fills the prospect fields of that visitor's own click,
-- once, while it waits for review. 'saved', 'already' (answered before, or reviewed meanwhile),
-- or 'unknown'. The lengths are held by the referrals' text limits.
create or replace function public.record_prospect_answer(
  p_click_id uuid,
  p_name text,
  p_phone text,
  p_email text,
  p_consent boolean
) returns text
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  click public.referrals%rowtype;
begin
  select * into click from public.referrals where id = p_click_id for update;
  if not found then
    return 'unknown';
  end if;
  if click.answered_at is not null or coalesce(click.status, 'pending') <> 'pending' then
    return 'already';
  end if;
  update public.referrals set
    prospect_name = p_name,
    prospect_phone = p_phone,
    prospect_email = p_email,
    prospect_consent = p_consent,
    answered_at = now()
  where id = p_click_id;
  return 'saved';
end
$$;

-- What the reviewers see beside each click of one member: signals that inform, never decide.
--   same_device      the click's address and agent are those of one of the member's own sessions
--   address_clicks   clicks from the click's address within 24 hours of it, across all members
--   sponsor_contact  the prospect's phone or e-mail is the member's own
--   unusual_client   the request lacked the headers every browser sends
-- Administrators only.
create or replace function public.referral_signals(p_ref_code text)
returns json
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  member public.profiles%rowtype;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  select * into member from public.profiles where ref_code = p_ref_code;
  if not found then
    return '[]'::json;
  end if;
  return coalesce((
    select json_agg(json_build_object(
             'id', r.id,
             'same_device', exists (
               select 1 from auth.sessions s
                where s.user_id = member.id
                  -- the address alone: a hosted project keeps it as inet, whose text has a mask
                  and split_part(s.ip::text, '/', 1) = r.ip_address
                  and s.user_agent is not distinct from r.user_agent),
             'address_clicks', case when r.ip_address is null then 0 else (
               select count(*) from public.referrals o
                where o.ip_address = r.ip_address
                  and o.clicked_at between r.clicked_at - interval '24 hours'
                                       and r.clicked_at + interval '24 hours') end,
             'sponsor_contact', coalesce(
               (nullif(regexp_replace(coalesce(r.prospect_phone, ''), '\D', '', 'g'), '') is not null
                and right(regexp_replace(coalesce(r.prospect_phone, ''), '\D', '', 'g'), 8)
                    = right(regexp_replace(coalesce(member.phone, ''), '\D', '', 'g'), 8))
               or nullif(lower(btrim(r.prospect_email)), '') = nullif(lower(btrim(member.email)), ''),
               false),
             'unusual_client', r.unusual_client
           ) order by r.clicked_at desc)
      from public.referrals r
     where r.referrer_code = member.ref_code
  ), '[]'::json);
end
$$;

-- The member's clicks per day over the last p_days days (today included), on the member's own
-- calendar, and how many of the member's referrals were validated in that time:
--   { "days": [{ "day": "2026-12-01", "clicks": 3 }, ...], "validated": 2 }
-- Every day is listed, those without clicks with 0. An unknown time zone counts in UTC.
create or replace function public.my_click_days(p_days integer, p_time_zone text)
returns json
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  code text;
  zone text := 'UTC';
  span integer := least(greatest(coalesce(p_days, 30), 1), 366);
  today date;
begin
  select p.ref_code into code from public.profiles p where p.id = auth.uid();
  if code is null then
    raise exception 'Profil introuvable' using errcode = 'P0001';
  end if;
  if exists (select 1 from pg_catalog.pg_timezone_names where name = p_time_zone) then
    zone := p_time_zone;
  end if;
  today := (now() at time zone zone)::date;
  return json_build_object(
    'days', (
      select json_agg(json_build_object('day', d.day::date::text, 'clicks', coalesce(c.clicks, 0))
                      order by d.day)
        from generate_series(today - (span - 1), today, interval '1 day') as d (day)
        left join (
          select (r.clicked_at at time zone zone)::date as day, count(*) as clicks
            from public.referrals r
           where r.referrer_code = code
             and r.clicked_at >= ((today - (span - 1))::timestamp at time zone zone)
           group by 1
        ) c on c.day = d.day::date
    ),
    'validated', (
      select count(*) from public.referrals r
       where r.referrer_code = code and r.status = 'validated'
         and r.validated_at >= ((today - (span - 1))::timestamp at time zone zone)
    )
  );
end
$$;

revoke execute on function
  public.record_visit(text, text, text, text, text, text, boolean, integer, integer),
  public.record_prospect_answer(uuid, text, text, text, boolean),
  public.referral_signals(text),
  public.my_click_days(integer, text)
from public, anon, authenticated, service_role;

grant execute on function
  public.record_visit(text, text, text, text, text, text, boolean, integer, integer),
  public.record_prospect_answer(uuid, text, text, text, boolean)
to service_role;
grant execute on function public.referral_signals(text) to authenticated;
grant execute on function public.my_click_days(integer, text) to authenticated;
