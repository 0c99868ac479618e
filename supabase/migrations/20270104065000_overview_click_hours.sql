-- The overview's clicks from counts per hour and channel that the database keeps as clicks come
-- and go: a period then costs its hours, not its clicks (a year was a million index entries).

create table if not exists private.click_hours (
  hour timestamptz not null,
  channel text not null,
  -- a click adds to one of a few rows of its hour, so that visits at the same moment do not all
  -- wait on one row's lock
  shard smallint not null,
  clicks bigint not null,
  primary key (hour, channel, shard)
);
revoke all on private.click_hours from public, anon, authenticated, service_role;

-- the hour a moment falls in, the same whatever the session's time zone
create or replace function private.hour_of(p_at timestamptz)
returns timestamptz
language sql
immutable
set search_path = pg_catalog
as $$ select date_bin('1 hour', p_at, timestamptz '2000-01-01 00:00:00+00') $$;

-- the first whole hour at or after a moment
create or replace function private.hour_after(p_at timestamptz)
returns timestamptz
language sql
immutable
set search_path = pg_catalog
as $$
  select case when private.hour_of(p_at) = p_at then p_at
              else private.hour_of(p_at) + interval '1 hour' end
$$;

-- a click recorded: counted when its transaction commits, so that the row of its hour stays
-- locked for the commit only, not for the rest of the visit's transaction
create or replace function private.count_click_hour()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  insert into private.click_hours as h (hour, channel, shard, clicks)
  values (private.hour_of(new.clicked_at), coalesce(new.channel, 'none'), floor(random() * 8), 1)
  on conflict (hour, channel, shard) do update set clicks = h.clicks + 1;
  return null;
end
$$;

-- clicks removed (a member's account closed, with its clicks)
create or replace function private.uncount_click_hours()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  insert into private.click_hours as h (hour, channel, shard, clicks)
  select private.hour_of(o.clicked_at), coalesce(o.channel, 'none'), floor(random() * 8), -count(*)
    from removed o
   group by 1, 2
  on conflict (hour, channel, shard) do update set clicks = h.clicks + excluded.clicks;
  return null;
end
$$;

-- a click moved to another moment or channel (nothing does it today; the counts stay right if
-- something does)
create or replace function private.move_click_hour()
returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  insert into private.click_hours as h (hour, channel, shard, clicks)
  values (private.hour_of(old.clicked_at), coalesce(old.channel, 'none'), floor(random() * 8), -1),
         (private.hour_of(new.clicked_at), coalesce(new.channel, 'none'), floor(random() * 8), 1)
  on conflict (hour, channel, shard) do update set clicks = h.clicks + excluded.clicks;
  return null;
end
$$;

drop trigger if exists referrals_count_click_hours_insert on public.referrals;
create constraint trigger referrals_count_click_hours_insert
  after insert on public.referrals
  deferrable initially deferred
  for each row execute function private.count_click_hour();

drop trigger if exists referrals_count_click_hours_delete on public.referrals;
create trigger referrals_count_click_hours_delete
  after delete on public.referrals
  referencing old table as removed
  for each statement execute function private.uncount_click_hours();

drop trigger if exists referrals_move_click_hour on public.referrals;
create trigger referrals_move_click_hour
  after update of clicked_at, channel on public.referrals
  for each row
  when (old.clicked_at is distinct from new.clicked_at or old.channel is distinct from new.channel)
  execute function private.move_click_hour();

-- the counts made again from the clicks: for the clicks there already, and for a table filled
-- with the triggers off
create or replace function private.recount_click_hours()
returns void
language sql
security definer
set search_path = pg_catalog, public
as $$
  lock table public.referrals in share mode;
  delete from private.click_hours;
  insert into private.click_hours (hour, channel, shard, clicks)
  select private.hour_of(clicked_at), coalesce(channel, 'none'), 0, count(*)
    from public.referrals
   group by 1, 2;
$$;
revoke all on function private.recount_click_hours() from public, anon, authenticated, service_role;

select private.recount_click_hours();

-- the clicks of [p_from, p_to)
create or replace function private.clicks_between(p_from timestamptz, p_to timestamptz)
returns bigint
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select case
    when private.hour_after(p_from) < private.hour_of(p_to) then
      (select coalesce(sum(clicks), 0) from private.click_hours
        where hour >= private.hour_after(p_from) and hour < private.hour_of(p_to))
      + (select count(*) from public.referrals
          where (clicked_at >= p_from and clicked_at < private.hour_after(p_from))
             or (clicked_at >= private.hour_of(p_to) and clicked_at < p_to))
    else (select count(*) from public.referrals where clicked_at >= p_from and clicked_at < p_to)
  end
$$;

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
    clicks := private.clicks_between(p_from, p_to);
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
  whole_from timestamptz := private.hour_after(p_from);
  whole_to timestamptz := private.hour_of(p_to);
  by_hours boolean;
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
  -- is then arithmetic, much cheaper than converting each row. And an hour's clicks fall on one
  -- day of the zone when its midnights are whole hours (all but a few zones' are); else every
  -- click of the period is read
  select bool_and(((d + 1)::timestamp at time zone zone) - (d::timestamp at time zone zone)
                  = interval '1 day'),
         whole_from < whole_to
           and bool_and(extract(epoch from (d::timestamp at time zone zone))::numeric % 3600 = 0)
    into is_regular, by_hours
    from generate_series(first_day, ((p_to at time zone zone)::date) + 1, interval '1 day') g (at)
    cross join lateral (select g.at::date as d) x;

  -- every click, contact and validation of the period read once, by day and channel
  with clicks as (
    -- the whole hours from the kept counts, the parts of an hour at either end from the clicks
    select (h.hour at time zone zone)::date as day, h.channel, sum(h.clicks) as n
      from private.click_hours h
     where by_hours and h.hour >= whole_from and h.hour < whole_to
     group by 1, 2
    union all
    select case when is_regular then date_bin('1 day', r.clicked_at, origin) at time zone zone
                else r.clicked_at at time zone zone end::date as day,
           coalesce(r.channel, 'none') as channel, count(*) as n
      from public.referrals r
     where r.clicked_at >= p_from and r.clicked_at < p_to
       and (not by_hours or r.clicked_at < whole_from or r.clicked_at >= whole_to)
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

revoke all on function
  private.hour_of(timestamptz),
  private.hour_after(timestamptz),
  private.count_click_hour(),
  private.uncount_click_hours(),
  private.move_click_hour(),
  private.clicks_between(timestamptz, timestamptz),
  private.overview_figures(timestamptz, timestamptz, bigint, bigint),
  public.programme_overview(timestamptz, timestamptz)
from public, anon, authenticated, service_role;

grant execute on function public.programme_overview(timestamptz, timestamptz) to authenticated;
