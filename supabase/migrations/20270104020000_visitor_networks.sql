-- Clicks counted by who can really be told apart.
--
-- The caps on new clicks count networks, not address texts: an IPv6 subscriber line holds a whole
-- /64 and picks any address in it at will, and one address has many spellings (IPv4-mapped,
-- expanded, upper case). The network is derived here from the address itself, whatever the
-- landing that calls record_visit wrote. Visits whose address could not be read share one count.
--
-- The hint (address, agent and language) now brings back a visitor without a cookie for half an
-- hour only: behind a carrier's NAT two people on one phone model look alike. The cookie the page
-- sets on such a visit is linked to the click it was taken for, so that visitor coming back with
-- it keeps that click; and an answer on a click from someone else than the visitor who answered
-- it (or could answer it) goes to a click of that person's own.

-- The network the caps count: an IPv4 address (an IPv4-mapped IPv6 one read as IPv4), the /64 of
-- an IPv6 address, null when the text is not an address.
create or replace function private.ip_network(p_ip text)
returns text
language plpgsql
immutable
set search_path = pg_catalog
as $$
declare
  address inet;
begin
  -- the address alone, without any mask written after it
  address := host(p_ip::inet)::inet;
  if family(address) = 6 and address << '::ffff:0.0.0.0/96'::inet then
    address := '0.0.0.0'::inet + (address - '::ffff:0.0.0.0'::inet);
  end if;
  if family(address) = 4 then
    return host(address);
  end if;
  return network(set_masklen(address, 64))::text;
exception when data_exception then
  return null;
end
$$;

-- computed on every row however it is written, and for the rows already there
alter table public.referrals
  add column if not exists ip_network text generated always as (private.ip_network(ip_address)) stored,
  -- the visitor key of whoever answered on the click (null: no cookie came with the answer)
  add column if not exists answer_key text;

alter table public.referrals drop constraint if exists referrals_answer_key_length;
alter table public.referrals add constraint referrals_answer_key_length
  check (char_length(answer_key) <= 128);

create index if not exists referrals_network_clicked_at
  on public.referrals (ip_network, clicked_at desc);

-- The keys of visitors a click was taken for by their hint, beside the one it was recorded for.
create table if not exists private.visitor_links (
  visitor_key text not null check (char_length(visitor_key) <= 128),
  referral_id uuid not null references public.referrals (id) on delete cascade,
  linked_at timestamptz not null default now(),
  primary key (visitor_key, referral_id)
);

create index if not exists visitor_links_referral on private.visitor_links (referral_id);

-- Whether one more click from p_network on p_code's link would pass a cap; waits for the other
-- new clicks of that network, so that a burst of them is counted one after the other.
create or replace function private.is_visit_capped(
  p_code text,
  p_network text,
  p_per_member_hour integer,
  p_per_address_hour integer
) returns boolean
language plpgsql
set search_path = pg_catalog, public
as $$
declare
  member_clicks bigint;
  network_clicks bigint;
begin
  -- two keys: apart from the visitors' one-key locks
  perform pg_advisory_xact_lock(hashtext('visit-address'), hashtext(coalesce(p_network, '')));
  -- two statements, so that each reads the index on the network
  if p_network is null then
    select count(*) filter (where r.referrer_code = p_code), count(*)
      into member_clicks, network_clicks
      from public.referrals r
     where r.ip_network is null and r.clicked_at > now() - interval '1 hour';
  else
    select count(*) filter (where r.referrer_code = p_code), count(*)
      into member_clicks, network_clicks
      from public.referrals r
     where r.ip_network = p_network and r.clicked_at > now() - interval '1 hour';
  end if;
  return member_clicks >= p_per_member_hour or network_clicks >= p_per_address_hour;
end
$$;

-- The landing's one call, as before:
--   { "known": false }                          no member has this code
--   { "known": true, "recorded": bool, "click": uuid|null, "repeat": bool, "first_name": text|null }
-- `click` is the visitor's row: one its key (or a key linked to it) found within 24 hours, one
-- its hint found within 30 minutes when no cookie came back, or a new one; null when the visit
-- was not recorded (past the caps).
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

-- The prospect's answer on the landing, with the key of the visitor who sends it (null when no
-- cookie came with it). 'saved', 'already', 'capped' or 'unknown'.
--
-- The click the form was shown for takes the answer when it is still waiting for one and the
-- visitor is one of the click's (its own key or a linked one; any visitor when no key came: then
-- nobody can be told apart). The visitor who answered it, sending again, is told 'already'.
-- Anyone else gets their own click on the same link: the one they answered before ('already'),
-- or a new one like the first (member, address, agent, channel), within record_visit's caps
-- ('capped' past them: nothing is kept).
drop function if exists public.record_prospect_answer(uuid, text, text, text, boolean);
create or replace function public.record_prospect_answer(
  p_click_id uuid,
  p_name text,
  p_phone text,
  p_email text,
  p_consent boolean,
  p_visitor_key text default null,
  p_per_member_hour integer default 5,
  p_per_address_hour integer default 120
) returns text
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  click public.referrals%rowtype;
  own public.referrals%rowtype;
  is_taken boolean;
  is_visitor boolean;
  target uuid;
begin
  select * into click from public.referrals where id = p_click_id for no key update;
  if not found then
    return 'unknown';
  end if;
  is_taken := click.answered_at is not null or coalesce(click.status, 'pending') <> 'pending';
  is_visitor := coalesce(p_visitor_key = click.visitor_key, false) or exists (
    select 1 from private.visitor_links l
     where l.referral_id = click.id and l.visitor_key = p_visitor_key);

  if p_visitor_key is null or (is_visitor and not is_taken) then
    if is_taken then
      return 'already';
    end if;
    target := click.id;
  elsif p_visitor_key = click.answer_key or (click.answer_key is null and is_visitor) then
    return 'already';
  else
    select * into own from public.referrals r
     where r.referrer_code = click.referrer_code and r.id <> click.id
       and (r.visitor_key = p_visitor_key or r.answer_key = p_visitor_key)
       and r.clicked_at > now() - interval '24 hours'
     order by r.clicked_at desc limit 1
     for no key update;
    if found then
      if own.answered_at is not null or coalesce(own.status, 'pending') <> 'pending' then
        return 'already';
      end if;
      target := own.id;
    else
      if private.is_visit_capped(click.referrer_code, click.ip_network, p_per_member_hour,
                                 p_per_address_hour) then
        return 'capped';
      end if;
      insert into public.referrals
          (referrer_code, ip_address, user_agent, visitor_key, visitor_hint, channel,
           unusual_client)
        values (click.referrer_code, click.ip_address, click.user_agent, p_visitor_key,
                click.visitor_hint, click.channel, click.unusual_client)
        returning id into target;
    end if;
  end if;

  update public.referrals set
    prospect_name = p_name,
    prospect_phone = p_phone,
    prospect_email = p_email,
    prospect_consent = p_consent,
    answered_at = now(),
    answer_key = p_visitor_key
  where id = target;
  return 'saved';
end
$$;

alter table private.visitor_links enable row level security;
revoke all on table private.visitor_links from public, anon, authenticated, service_role;

-- whoever writes a referral row computes its network
revoke execute on function private.ip_network(text) from public, anon, authenticated;
grant execute on function private.ip_network(text) to service_role;

revoke execute on function
  private.is_visit_capped(text, text, integer, integer),
  public.record_visit(text, text, text, text, text, text, boolean, integer, integer),
  public.record_prospect_answer(uuid, text, text, text, boolean, text, integer, integer)
from public, anon, authenticated, service_role;

grant execute on function
  public.record_visit(text, text, text, text, text, text, boolean, integer, integer),
  public.record_prospect_answer(uuid, text, text, text, boolean, text, integer, integer)
to service_role;
