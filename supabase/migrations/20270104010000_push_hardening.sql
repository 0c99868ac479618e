-- Push subscriptions only for the browsers' push services, a bounded number of them per member,
-- saved at a bounded rate, and never taken from another member without the browser's own keys.
-- The outbox hands its deliveries out fairly: one member's devices, or one slow push service,
-- never hold everyone else's.

-- What the worker publishes of its settings: more push services than the browsers' own, and
-- whether a local stand-in (tests, development) may be subscribed to.
create table if not exists private.push_endpoint_rules (
  id boolean primary key default true check (id),
  extra_hosts text[] not null default '{}',
  allow_local boolean not null default false,
  updated_at timestamptz not null default now()
);

-- One row per save of the last hour, per member: what the save rate is counted on.
create table if not exists private.push_subscription_saves (
  member_id uuid not null references public.profiles (id) on delete cascade,
  saved_at timestamptz not null default now()
);

create index if not exists push_subscription_saves_member
  on private.push_subscription_saves (member_id, saved_at);

-- real endpoints are well under 600 characters; rows saved before keep theirs
alter table public.push_subscriptions drop constraint if exists push_subscriptions_endpoint_length;
alter table public.push_subscriptions add constraint push_subscriptions_endpoint_length
  check (length(endpoint) <= 1024) not valid;

-- The address of an endpoint as the worker groups its sends: host and port, as written.
create or replace function private.push_endpoint_host(p_endpoint text) returns text
language sql
immutable
set search_path = pg_catalog
as $$
  select lower(substring(p_endpoint from '^[A-Za-z][A-Za-z0-9+.-]*://([^/?#]*)'))
$$;

-- Why an endpoint may not be saved, or null. The browsers' push services by default (Chrome and
-- the Chromium browsers: FCM; Firefox: Mozilla's; Edge: WNS; Safari: Apple's), matched on whole
-- labels; https on its default port; no user name. With a local stand-in allowed, http and the
-- loopback too.
create or replace function private.push_endpoint_refusal(p_endpoint text) returns text
language plpgsql
stable
set search_path = pg_catalog
as $$
declare
  rules private.push_endpoint_rules;
  allow_local boolean;
  parts text[];
  host text;
begin
  if p_endpoint is null or length(p_endpoint) > 1024 then
    return 'Adresse de notifications trop longue';
  end if;
  select * into rules from private.push_endpoint_rules r where r.id;
  allow_local := coalesce(rules.allow_local, false);
  parts := regexp_match(
    lower(p_endpoint),
    '^(https?)://([a-z0-9.-]+|\[::1\])(:[0-9]{1,5})?([/?#][\x21-\x7e]*)?$'
  );
  if parts is null then
    return 'Service de notifications non reconnu';
  end if;
  host := parts[2];
  if allow_local and (host in ('localhost', '[::1]') or host ~ '^127(\.[0-9]{1,3}){3}$') then
    return null;
  end if;
  if (parts[1] <> 'https' or coalesce(parts[3], ':443') <> ':443') and not allow_local then
    return 'Service de notifications non reconnu';
  end if;
  if host ~ '(^|\.)(\.|$)' or not exists (
    select 1
      from unnest(array['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com',
                        'push.apple.com'] || coalesce(rules.extra_hosts, '{}')) as allowed (suffix)
     where host = suffix or right(host, length(suffix) + 1) = '.' || suffix
  ) then
    return 'Service de notifications non reconnu';
  end if;
  return null;
end
$$;

create or replace function public.publish_push_endpoint_rules(
  p_extra_hosts text[],
  p_allow_local boolean
) returns void
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if exists (
    select 1 from unnest(coalesce(p_extra_hosts, '{}')) h
     where h !~ '^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$'
  ) then
    raise exception 'Nom de service de notifications illisible' using errcode = '22023';
  end if;
  insert into private.push_endpoint_rules (extra_hosts, allow_local)
  values (coalesce(p_extra_hosts, '{}'), coalesce(p_allow_local, false))
  on conflict (id) do update
    set extra_hosts = excluded.extra_hosts, allow_local = excluded.allow_local, updated_at = now()
   where (private.push_endpoint_rules.extra_hosts, private.push_endpoint_rules.allow_local)
         is distinct from (excluded.extra_hosts, excluded.allow_local);
end
$$;

-- The member's device. The endpoint is the browser's: one row for it. The browser keeps its
-- subscription and keys across sign-outs, so a phone shared by two members hands the row over
-- when the same keys come with the new member; other keys for another member's endpoint are
-- refused. Ten devices per member (an eleventh replaces the oldest), twenty saves an hour.
create or replace function public.save_push_subscription(
  p_endpoint text,
  p_p256dh text,
  p_auth text,
  p_user_agent text default null
) returns void
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  caller uuid := auth.uid();
  refusal text;
  existing public.push_subscriptions;
  saved uuid;
begin
  if caller is null or not exists (select 1 from public.profiles where id = caller) then
    raise exception 'Profil introuvable' using errcode = '42501';
  end if;
  refusal := private.push_endpoint_refusal(p_endpoint);
  if refusal is not null then
    raise exception '%', refusal using errcode = 'P0001';
  end if;
  -- one member's saves one after the other: the count below is then exact
  perform pg_advisory_xact_lock(hashtext('push-subscription-saves'), hashtext(caller::text));

  select * into existing from public.push_subscriptions where endpoint = p_endpoint for update;
  if found and existing.member_id <> caller
     and (existing.p256dh <> p_p256dh or existing.auth <> p_auth) then
    raise exception 'Cet appareil est déjà abonné pour un autre compte' using errcode = 'P0001';
  end if;
  -- the app saves its device at each start: the same again changes nothing and costs nothing
  if found and existing.member_id = caller and existing.p256dh = p_p256dh
     and existing.auth = p_auth then
    return;
  end if;

  delete from private.push_subscription_saves
   where member_id = caller and saved_at < now() - interval '1 hour';
  if (select count(*) from private.push_subscription_saves where member_id = caller) >= 20 then
    raise exception 'Trop d’abonnements aux notifications en une heure : réessayez plus tard'
      using errcode = 'P0001';
  end if;
  insert into private.push_subscription_saves (member_id) values (caller);

  insert into public.push_subscriptions (member_id, endpoint, p256dh, auth, user_agent)
  values (caller, p_endpoint, p_p256dh, p_auth, left(p_user_agent, 500))
  on conflict (endpoint) do update
    set member_id = excluded.member_id, p256dh = excluded.p256dh, auth = excluded.auth,
        user_agent = excluded.user_agent, created_at = now()
  returning id into saved;

  delete from public.push_subscriptions
   where id in (select s.id from public.push_subscriptions s
                 where s.member_id = caller and s.id <> saved
                 order by s.created_at desc, s.id desc
                offset 9);
end
$$;

-- Claims up to p_limit due deliveries for p_lease_seconds: pending ones whose time has come, and
-- those left sending by a worker whose lease ran out. Members and push services take turns (the
-- oldest of each first), at most p_per_host for one push service in a claim, none for the
-- services in p_busy_hosts (the worker has as many sends under way there as it allows): a member
-- with many devices, or a push service that answers slowly, never holds the others. Push
-- deliveries about money older than a day, and others older than a week, are past any use and
-- end as 'expired'. Each claim counts an attempt, which the worker hands back with its outcome.
drop function if exists public.claim_notification_deliveries(integer, integer);
create or replace function public.claim_notification_deliveries(
  p_limit integer,
  p_lease_seconds integer,
  p_busy_hosts text[] default '{}',
  p_per_host integer default 4
) returns table (
  delivery_id bigint,
  attempt integer,
  channel text,
  notification_id uuid,
  kind text,
  title text,
  body text,
  data jsonb,
  created_at timestamptz,
  endpoint text,
  p256dh text,
  auth text,
  email text
)
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
#variable_conflict use_column
begin
  update private.notification_deliveries d
     set state = 'expired', lease_until = null, last_error = 'Délai de validité dépassé'
    from public.notifications n
   where n.id = d.notification_id and d.channel = 'push'
     and d.state in ('pending', 'sending') and (d.state = 'pending' or d.lease_until < now())
     and n.created_at < now() - case when private.is_money_kind(n.kind)
                                     then interval '1 day' else interval '7 days' end;
  return query
  with candidates as (
    select d.id, n.member_id, private.push_endpoint_host(s.endpoint) as host
      from private.notification_deliveries d
      join public.notifications n on n.id = d.notification_id
      left join public.push_subscriptions s on s.id = d.subscription_id
     where ((d.state = 'pending' and d.next_attempt_at <= now())
            or (d.state = 'sending' and d.lease_until < now()))
       and (s.endpoint is null
            or not private.push_endpoint_host(s.endpoint) = any(coalesce(p_busy_hosts, '{}')))
     order by d.id
     limit 1000
  ), turns as (
    select c.id, c.host,
           row_number() over (partition by c.member_id order by c.id) as member_turn,
           row_number() over (partition by c.host order by c.id) as host_turn
      from candidates c
  ), due as (
    select d.id from private.notification_deliveries d
      join turns t on t.id = d.id
     where ((d.state = 'pending' and d.next_attempt_at <= now())
            or (d.state = 'sending' and d.lease_until < now()))
       and (t.host is null or t.host_turn <= greatest(1, p_per_host))
     order by greatest(t.member_turn, t.host_turn), d.id
     limit greatest(1, least(p_limit, 500))
     for update of d skip locked
  ), claimed as (
    update private.notification_deliveries d
       set state = 'sending', attempts = d.attempts + 1,
           lease_until = now() + make_interval(secs => greatest(1, p_lease_seconds))
      from due where d.id = due.id
    returning d.id, d.attempts, d.channel, d.notification_id, d.subscription_id
  )
  select c.id, c.attempts, c.channel, n.id, n.kind, n.title, n.body, n.data, n.created_at,
         s.endpoint, s.p256dh, s.auth, p.email
    from claimed c
    join public.notifications n on n.id = c.notification_id
    left join public.push_subscriptions s on s.id = c.subscription_id
    left join public.profiles p on p.id = n.member_id
   order by c.id;
end
$$;

-- Access rules ----------------------------------------------------------------------------------

alter table private.push_endpoint_rules enable row level security;
alter table private.push_subscription_saves enable row level security;
revoke all on table private.push_endpoint_rules, private.push_subscription_saves
from public, anon, authenticated, service_role;

revoke execute on function
  private.push_endpoint_host(text),
  private.push_endpoint_refusal(text),
  public.publish_push_endpoint_rules(text[], boolean),
  public.save_push_subscription(text, text, text, text),
  public.claim_notification_deliveries(integer, integer, text[], integer)
from public, anon, authenticated, service_role;

grant execute on function public.save_push_subscription(text, text, text, text) to authenticated;
grant execute on function
  public.publish_push_endpoint_rules(text[], boolean),
  public.claim_notification_deliveries(integer, integer, text[], integer)
to service_role;
