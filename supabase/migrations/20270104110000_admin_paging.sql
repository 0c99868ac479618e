-- The administrators' lists read a page, not the table: the directory and the payout desk by
-- keyset through indexes in their own order (the row policy's OR hides those indexes from the
-- planner, so the functions check the caller first and read the tables directly), the directory
-- searched on the server through trigram indexes, the review signals for the cards asked for,
-- and the click days without the time-zone catalogue.

create extension if not exists pg_trgm with schema extensions;

-- Search text --------------------------------------------------------------------------------------

-- Lower case as the app's own search makes it, whatever the database's locale: lower() of a
-- database in the C locale leaves every letter outside ASCII as it is, so the Latin, Greek and
-- Cyrillic capitals are mapped here as well (a no-op where lower() already did it). The mapping
-- costs the text's length times its 400 letters, so only a text holding one of those capitals
-- pays it: a search along the directory's order tests thousands of names.
create or replace function private.search_text(p_text text)
returns text
language sql
immutable
parallel safe
as $$
  select case when p_text !~ '[À-ÞĀ-ԯ]' then pg_catalog.lower(p_text) else
  pg_catalog.translate(pg_catalog.lower(p_text),
    'ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖØÙÚÛÜÝÞĀĂĄĆĈĊČĎĐĒĔĖĘĚĜĞĠĢĤĦĨĪĬĮĲĴĶĹĻĽĿŁŃŅŇŊŌŎŐŒŔŖŘŚŜŞŠŢŤŦŨŪŬŮŰŲŴŶŸŹŻŽƁƂƄƆƇƉƊƋƎƏƐƑƓƔƖƗƘƜƝƟƠƢƤƦƧƩƬƮƯƱƲƳƵƷƸƼǄǇǊǍǏǑǓǕǗǙǛǞǠǢǤǦǨǪǬǮǱǴǶǷǸǺǼǾȀȂȄȆȈȊȌȎȐȒȔȖȘȚȜȞȠȢȤȦȨȪȬȮȰȲȺȻȽȾɁɃɄɅɆɈɊɌɎͰͲͶͿΆΈΉΊΌΎΏΑΒΓΔΕΖΗΘΙΚΛΜΝΞΟΠΡΣΤΥΦΧΨΩΪΫϏϘϚϜϞϠϢϤϦϨϪϬϮϷϹϺϽϾϿЀЁЂЃЄЅІЇЈЉЊЋЌЍЎЏАБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯѠѢѤѦѨѪѬѮѰѲѴѶѸѺѼѾҀҊҌҎҐҒҔҖҘҚҜҞҠҢҤҦҨҪҬҮҰҲҴҶҸҺҼҾӀӁӃӅӇӉӋӍӐӒӔӖӘӚӜӞӠӢӤӦӨӪӬӮӰӲӴӶӸӺӼӾԀԂԄԆԈԊԌԎԐԒԔԖԘԚԜԞԠԢԤԦԨԪԬԮ',
    'àáâãäåæçèéêëìíîïðñòóôõöøùúûüýþāăąćĉċčďđēĕėęěĝğġģĥħĩīĭįĳĵķĺļľŀłńņňŋōŏőœŕŗřśŝşšţťŧũūŭůűųŵŷÿźżžɓƃƅɔƈɖɗƌǝəɛƒɠɣɩɨƙɯɲɵơƣƥʀƨʃƭʈưʊʋƴƶʒƹƽǆǉǌǎǐǒǔǖǘǚǜǟǡǣǥǧǩǫǭǯǳǵƕƿǹǻǽǿȁȃȅȇȉȋȍȏȑȓȕȗșțȝȟƞȣȥȧȩȫȭȯȱȳⱥȼƚⱦɂƀʉʌɇɉɋɍɏͱͳͷϳάέήίόύώαβγδεζηθικλμνξοπρστυφχψωϊϋϗϙϛϝϟϡϣϥϧϩϫϭϯϸϲϻͻͼͽѐёђѓєѕіїјљњћќѝўџабвгдежзийклмнопрстуфхцчшщъыьэюяѡѣѥѧѩѫѭѯѱѳѵѷѹѻѽѿҁҋҍҏґғҕҗҙқҝҟҡңҥҧҩҫҭүұҳҵҷҹһҽҿӏӂӄӆӈӊӌӎӑӓӕӗәӛӝӟӡӣӥӧөӫӭӯӱӳӵӷӹӻӽӿԁԃԅԇԉԋԍԏԑԓԕԗԙԛԝԟԡԣԥԧԩԫԭԯ') end
$$;

-- Indexes ------------------------------------------------------------------------------------------

-- the directory's order, highest total earned first, never-credited last, then by id, as one
-- ascending key so that a row comparison starts a page where the last one ended
create index if not exists profiles_directory_order
  on public.profiles ((-coalesce(total_earned, '-Infinity'::numeric)), id);

create index if not exists profiles_search on public.profiles using gin (
  private.search_text(name) extensions.gin_trgm_ops,
  phone extensions.gin_trgm_ops,
  private.search_text(ref_code) extensions.gin_trgm_ops
);

-- the desk: what waits, oldest first (with its amount for the summary), then the rest, newest first
create index if not exists withdrawal_requests_desk_pending
  on public.withdrawal_requests (created_at, id) include (amount) where status = 'pending';
create index if not exists withdrawal_requests_desk_decided
  on public.withdrawal_requests (created_at, id) where status <> 'pending';
-- the queue's former index: beside the one above, the planner took it and sorted its pages
drop index if exists public.withdrawal_requests_status_created_at;

-- The directory ------------------------------------------------------------------------------------

-- How many members, for the directory's heading: exact up to 10 000, the planner's estimate above
-- (counting 100 000 rows would cost more than the page itself).
create or replace function private.member_count()
returns jsonb
language plpgsql
stable
set search_path = pg_catalog, public
as $$
declare
  counted bigint;
  estimate real;
begin
  select count(*) into counted from (select 1 from public.profiles limit 10001) s;
  if counted <= 10000 then
    return jsonb_build_object('count', counted, 'is_estimate', false);
  end if;
  select c.reltuples into estimate from pg_catalog.pg_class c where c.oid = 'public.profiles'::regclass;
  return jsonb_build_object('count', greatest(coalesce(estimate, 0)::bigint, counted),
                            'is_estimate', true);
end
$$;

-- One page of the directory after the member (p_after_earned, p_after_id), or from its start;
-- with a query, the members whose lower-cased name, phone as stored or lower-cased code contains
-- the lower-cased query (not trimmed), in the same order. The first unsearched page tells the
-- count; `next` holds the arguments of the page after, null at the end.
create or replace function public.directory_page(
  p_query text default null, p_after_earned numeric default null, p_after_id uuid default null,
  p_limit integer default 50
)
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  size integer := least(greatest(coalesce(p_limit, 50), 1), 1000);
  needle text := nullif(private.search_text(p_query), '');
  -- '-Infinity' stands below every rank: no member given means the start
  after_rank numeric := case when p_after_id is null then '-Infinity'::numeric
                             else -coalesce(p_after_earned, '-Infinity'::numeric) end;
  after_id uuid := coalesce(p_after_id, '00000000-0000-0000-0000-000000000000'::uuid);
  page jsonb;
  reading text := $q$
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', k.id, 'name', k.name, 'phone', k.phone, 'email', k.email,
             'ref_code', k.ref_code, 'referral_count', k.referral_count,
             'created_at', k.created_at, 'balance_available', k.balance_available,
             'total_earned', k.total_earned, 'total_withdrawn', k.total_withdrawn,
             'commission_rate', k.commission_rate, 'user_role', k.user_role)
           order by k.rank, k.id), '[]'::jsonb)
      from (
        select p.*, -coalesce(p.total_earned, '-Infinity'::numeric) as rank
          from public.profiles p
         where (-coalesce(p.total_earned, '-Infinity'::numeric), p.id) > ($1, $2) %s
         order by -coalesce(p.total_earned, '-Infinity'::numeric), p.id
         limit $3
      ) k
  $q$;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  if needle is null then
    execute format(reading, '') into page using after_rank, after_id, size;
  else
    -- planned with the pattern itself, so that the planner weighs the trigram index against
    -- the order's index (a common short query finds a page sooner along the order)
    execute format(reading, format(
      $w$ and (private.search_text(p.name) like %1$L
               or p.phone like %1$L
               or private.search_text(p.ref_code) like %1$L) $w$,
      '%' || replace(replace(replace(needle, '\', '\\'), '%', '\%'), '_', '\_') || '%'))
      into page using after_rank, after_id, size;
  end if;
  return jsonb_build_object(
    'profiles', page,
    'members', case when needle is null and p_after_id is null then private.member_count() end,
    'next', case when jsonb_array_length(page) = size then jsonb_build_object(
      'p_query', p_query,
      'p_after_earned', page -> (size - 1) -> 'total_earned',
      'p_after_id', page -> (size - 1) -> 'id',
      'p_limit', size) end);
end
$$;

-- The payout desk ----------------------------------------------------------------------------------

-- One page of the desk with each member's name: the waiting requests oldest first (the order they
-- are paid in), then the others newest first, a short end of the first part filled from the
-- second. The first page carries the summary of what waits and the desk's header (the provider
-- and its float), so that the desk opens on one request; `next` holds the arguments of the page
-- after, null at the end.
create or replace function public.desk_page(
  p_part text default 'pending', p_after_created_at timestamptz default null,
  p_after_id uuid default null, p_limit integer default 50
)
returns jsonb
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  size integer := least(greatest(coalesce(p_limit, 50), 1), 200);
  is_decided boolean := p_part = 'decided';
  pending jsonb := '[]'::jsonb;
  decided jsonb := '[]'::jsonb;
  last jsonb;
  summary jsonb;
  header json;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  if p_part is null or p_part not in ('pending', 'decided') then
    raise exception 'Partie du guichet inconnue' using errcode = '22023';
  end if;
  if not is_decided then
    select coalesce(jsonb_agg(private.desk_row(w) order by w.created_at, w.id), '[]'::jsonb)
      into pending
      from (
        select * from public.withdrawal_requests k
         where k.status = 'pending'
           and (k.created_at, k.id) > (coalesce(p_after_created_at, '-infinity'::timestamptz),
                coalesce(p_after_id, '00000000-0000-0000-0000-000000000000'::uuid))
         order by k.created_at, k.id
         limit size
      ) w;
    if p_after_id is null then
      select jsonb_build_object('count', count(*), 'total', coalesce(sum(k.amount), 0))
        into summary
        from public.withdrawal_requests k where k.status = 'pending';
      header := public.payout_desk_header();
    end if;
  end if;
  if jsonb_array_length(pending) < size then
    select coalesce(jsonb_agg(private.desk_row(w) order by w.created_at desc, w.id desc),
                    '[]'::jsonb)
      into decided
      from (
        select * from public.withdrawal_requests k
         where k.status <> 'pending'
           and (k.created_at, k.id) < (
                case when is_decided then coalesce(p_after_created_at, 'infinity'::timestamptz)
                     else 'infinity'::timestamptz end,
                case when is_decided and p_after_id is not null then p_after_id
                     else 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid end)
         order by k.created_at desc, k.id desc
         limit size - jsonb_array_length(pending)
      ) w;
  end if;
  last := coalesce(decided -> -1, pending -> -1);
  return jsonb_build_object(
    'summary', summary,
    'header', header,
    'requests', pending || decided,
    'next', case when jsonb_array_length(pending) + jsonb_array_length(decided) = size then
      jsonb_build_object(
        'p_part', case when jsonb_array_length(decided) > 0 then 'decided' else 'pending' end,
        'p_after_created_at', last -> 'created_at',
        'p_after_id', last -> 'id',
        'p_limit', size) end);
end
$$;

-- A request as the desk shows it, with its member's name.
create or replace function private.desk_row(w public.withdrawal_requests)
returns jsonb
language sql
stable
set search_path = pg_catalog, public
as $$
  select jsonb_build_object(
    'id', w.id, 'member_id', w.member_id, 'method', w.method, 'country', w.country,
    'phone', w.phone, 'amount', w.amount, 'status', w.status, 'created_at', w.created_at,
    'reference', w.reference, 'reason', w.reason, 'decided_at', w.decided_at,
    'decided_by', w.decided_by, 'phone_international', w.phone_international,
    'member_name', (select p.name from public.profiles p where p.id = w.member_id))
$$;

-- Review signals -----------------------------------------------------------------------------------

-- The signals of the given clicks of one member (the cards on screen, at most 200 at a time),
-- newest first; the former form answered every click of the member at once.
drop function if exists public.referral_signals(text);

create or replace function public.referral_signals(p_ref_code text, p_ids uuid[])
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
  if not found or p_ids is null then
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
     where r.id = any (p_ids[1:200])
       and r.referrer_code = member.ref_code
  ), '[]'::json);
end
$$;

-- Click days ---------------------------------------------------------------------------------------

-- A zone the database does not know falls back to UTC; it is tried on the clock rather than
-- looked up in pg_timezone_names, which reads the whole zone directory at every call. Only names
-- are taken ("Africa/Abidjan", "UTC"): an offset such as "+03" would read with POSIX's
-- inverted sign.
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
  if p_time_zone ~ '^[A-Za-z][A-Za-z0-9_/+-]{0,63}$' then
    begin
      perform now() at time zone p_time_zone;
      zone := p_time_zone;
    exception when invalid_parameter_value then
      zone := 'UTC';
    end;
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

-- Grants ------------------------------------------------------------------------------------------

-- the search text is part of an index of profiles, which members write
revoke execute on function private.search_text(text) from public, anon;
grant execute on function private.search_text(text) to authenticated, service_role;

revoke execute on function
  private.member_count(),
  private.desk_row(public.withdrawal_requests),
  public.directory_page(text, numeric, uuid, integer),
  public.desk_page(text, timestamptz, uuid, integer),
  public.referral_signals(text, uuid[]),
  public.my_click_days(integer, text)
from public, anon, authenticated, service_role;

grant execute on function
  public.directory_page(text, numeric, uuid, integer),
  public.desk_page(text, timestamptz, uuid, integer),
  public.referral_signals(text, uuid[]),
  public.my_click_days(integer, text)
to authenticated;
