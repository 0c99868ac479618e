-- Notifications on the phone with the app closed: the devices members subscribed for Web Push,
-- and an outbox of deliveries filled in the same transaction as the notification itself.
--
-- A notification gets one delivery per subscribed device of its member; a notification about
-- money whose member has no device subscribed gets one by e-mail instead (sent only where the
-- worker has an SMTP server; skipped otherwise). The worker claims deliveries for a while (the
-- lease), sends them and says how it went; a delivery whose worker died is claimed again once its
-- lease ran out, with the same topic, so the push service and the phone keep one copy of it.

create table if not exists public.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  member_id uuid not null references public.profiles (id) on delete cascade,
  endpoint text not null unique check (endpoint ~ '^https?://' and length(endpoint) <= 2000),
  p256dh text not null check (p256dh ~ '^[A-Za-z0-9_-]{80,100}$'),
  auth text not null check (auth ~ '^[A-Za-z0-9_-]{16,32}$'),
  user_agent text check (length(user_agent) <= 500),
  created_at timestamptz not null default now()
);

create index if not exists push_subscriptions_member on public.push_subscriptions (member_id);

-- The key pair's public half, published by the worker that holds the private one.
create table if not exists private.push_settings (
  id boolean primary key default true check (id),
  vapid_public_key text not null,
  updated_at timestamptz not null default now()
);

create table if not exists private.notification_deliveries (
  id bigint generated always as identity primary key,
  notification_id uuid not null references public.notifications (id) on delete cascade,
  channel text not null check (channel in ('push', 'email')),
  subscription_id uuid references public.push_subscriptions (id) on delete cascade,
  state text not null default 'pending'
    check (state in ('pending', 'sending', 'sent', 'failed', 'expired', 'skipped')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  lease_until timestamptz,
  last_error text,
  sent_at timestamptz,
  created_at timestamptz not null default now(),
  check ((channel = 'push') = (subscription_id is not null))
);

create unique index if not exists notification_deliveries_push_once
  on private.notification_deliveries (notification_id, subscription_id) where channel = 'push';
create unique index if not exists notification_deliveries_email_once
  on private.notification_deliveries (notification_id) where channel = 'email';
-- what the worker looks for: due ones, and claims whose worker may have died
create index if not exists notification_deliveries_due
  on private.notification_deliveries (next_attempt_at, id) where state = 'pending';
create index if not exists notification_deliveries_leased
  on private.notification_deliveries (lease_until, id) where state = 'sending';

create or replace function private.is_money_kind(p_kind text) returns boolean
language sql
immutable
set search_path = pg_catalog
as $$
  select p_kind in ('referral_validated', 'payout_paid', 'payout_rejected')
$$;

-- A notification written: its deliveries are queued in the same transaction.
create or replace function public.queue_notification_deliveries() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  insert into private.notification_deliveries (notification_id, channel, subscription_id)
  select new.id, 'push', s.id from public.push_subscriptions s where s.member_id = new.member_id;
  if not found and private.is_money_kind(new.kind) then
    insert into private.notification_deliveries (notification_id, channel)
    values (new.id, 'email');
  end if;
  return new;
end
$$;

drop trigger if exists notifications_queue_deliveries on public.notifications;
create trigger notifications_queue_deliveries
  after insert on public.notifications
  for each row execute function public.queue_notification_deliveries();

-- The member's device: subscribed again, or subscribed by another member signed in on it since
-- (the endpoint is the device's), it belongs to the caller and keeps one row.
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
begin
  if caller is null or not exists (select 1 from public.profiles where id = caller) then
    raise exception 'Profil introuvable' using errcode = '42501';
  end if;
  insert into public.push_subscriptions (member_id, endpoint, p256dh, auth, user_agent)
  values (caller, p_endpoint, p_p256dh, p_auth, left(p_user_agent, 500))
  on conflict (endpoint) do update
    set member_id = excluded.member_id, p256dh = excluded.p256dh, auth = excluded.auth,
        user_agent = excluded.user_agent, created_at = now();
end
$$;

-- Sign-out on a device, or the member turned notifications off: only their own row goes.
create or replace function public.remove_push_subscription(p_endpoint text) returns void
language sql
security definer
set search_path = pg_catalog, public
as $$
  delete from public.push_subscriptions
   where endpoint = p_endpoint and member_id = (select auth.uid())
$$;

-- What a browser needs to subscribe; null until a worker has published its key.
create or replace function public.push_public_key() returns text
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select vapid_public_key from private.push_settings where id
$$;

create or replace function public.publish_push_public_key(p_key text) returns void
language sql
security definer
set search_path = pg_catalog, public
as $$
  insert into private.push_settings (vapid_public_key) values (p_key)
  on conflict (id) do update set vapid_public_key = excluded.vapid_public_key, updated_at = now()
   where private.push_settings.vapid_public_key is distinct from excluded.vapid_public_key
$$;

-- Claims up to p_limit due deliveries for p_lease_seconds, oldest first: pending ones whose time
-- has come, and those left sending by a worker whose lease ran out. Push deliveries about money
-- older than a day, and others older than a week, are past any use and end as 'expired'. Each
-- claim counts an attempt, which the worker hands back with its outcome.
create or replace function public.claim_notification_deliveries(
  p_limit integer,
  p_lease_seconds integer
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
  with due as (
    select d.id from private.notification_deliveries d
     where (d.state = 'pending' and d.next_attempt_at <= now())
        or (d.state = 'sending' and d.lease_until < now())
     order by d.id
     limit greatest(1, least(p_limit, 500))
     for update skip locked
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

-- How a claimed delivery went: 'sent', 'retry' (after p_retry_seconds), 'failed', 'skipped', or
-- 'gone' (the push service no longer knows the subscription: it is removed, with its deliveries).
-- Only the claim of that attempt can say so: a worker that outlived its lease changes nothing.
create or replace function public.finish_notification_delivery(
  p_delivery_id bigint,
  p_attempt integer,
  p_outcome text,
  p_error text default null,
  p_retry_seconds integer default null
) returns boolean
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  subscription uuid;
begin
  if p_outcome not in ('sent', 'retry', 'failed', 'skipped', 'gone') then
    raise exception 'Issue de livraison inconnue : %', p_outcome using errcode = '22023';
  end if;
  select d.subscription_id into subscription from private.notification_deliveries d
   where d.id = p_delivery_id and d.attempts = p_attempt and d.state = 'sending'
   for update;
  if not found then
    return false;
  end if;
  if p_outcome = 'gone' then
    delete from public.push_subscriptions where id = subscription;
    return true;
  end if;
  update private.notification_deliveries
     set state = case p_outcome when 'retry' then 'pending' else p_outcome end,
         lease_until = null,
         last_error = left(p_error, 500),
         sent_at = case when p_outcome = 'sent' then now() end,
         next_attempt_at = case when p_outcome = 'retry'
                                then now() + make_interval(secs => greatest(1, coalesce(p_retry_seconds, 60)))
                                else next_attempt_at end
   where id = p_delivery_id;
  return true;
end
$$;

-- Access rules ----------------------------------------------------------------------------------

alter table public.push_subscriptions enable row level security;
alter table private.push_settings enable row level security;
alter table private.notification_deliveries enable row level security;

revoke all on table public.push_subscriptions from public, anon, authenticated, service_role;
-- a member sees their own devices and removes them; rows are written by save_push_subscription
grant select, delete on table public.push_subscriptions to authenticated;
grant select on table public.push_subscriptions to service_role;

drop policy if exists push_subscriptions_own on public.push_subscriptions;
create policy push_subscriptions_own on public.push_subscriptions for select to authenticated
  using (member_id = (select auth.uid()));
drop policy if exists push_subscriptions_remove_own on public.push_subscriptions;
create policy push_subscriptions_remove_own on public.push_subscriptions for delete
  to authenticated using (member_id = (select auth.uid()));

revoke all on table private.push_settings, private.notification_deliveries
from public, anon, authenticated, service_role;

revoke execute on function
  private.is_money_kind(text),
  public.queue_notification_deliveries(),
  public.save_push_subscription(text, text, text, text),
  public.remove_push_subscription(text),
  public.push_public_key(),
  public.publish_push_public_key(text),
  public.claim_notification_deliveries(integer, integer),
  public.finish_notification_delivery(bigint, integer, text, text, integer)
from public, anon, authenticated, service_role;

grant execute on function
  public.save_push_subscription(text, text, text, text),
  public.remove_push_subscription(text)
to authenticated;
grant execute on function public.push_public_key() to anon, authenticated, service_role;
grant execute on function
  public.publish_push_public_key(text),
  public.claim_notification_deliveries(integer, integer),
  public.finish_notification_delivery(bigint, integer, text, text, integer)
to service_role;
