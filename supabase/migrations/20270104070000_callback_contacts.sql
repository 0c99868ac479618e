-- What a member sees of the prospects their link brought, and the member's own phone number.
--
-- A click's row carries third parties' data: the visitor's address and, once answered on the
-- landing page, the prospect's name, phone and e-mail. Members keep reading their own rows, but
-- only the columns nothing personal lives in; what they are shown of the rest comes through
-- `private.member_click`: the contact only when the prospect agreed to be called back, the
-- address cut to its network, the reason of a rejection. Administrators read every column
-- through `public.referral_reviews`.

-- Columns a member may read ----------------------------------------------------------------------

revoke select on table public.referrals from authenticated;
grant select (id, referrer_code, clicked_at, user_agent, amount, status, validated_at, channel,
              unusual_client, prospect_consent, answered_at)
  on table public.referrals to authenticated;

-- the view's owner reads past the rows' policy; the administrators' check is the view's own
create or replace view public.referral_reviews with (security_barrier = true) as
  select r.* from public.referrals r where (select public.is_admin());
revoke all on table public.referral_reviews from public, anon, authenticated, service_role;
grant select on table public.referral_reviews to authenticated;

-- "41.202.x.x"; an IPv6 address keeps its first four groups (its /64), null when unreadable:
-- the network the caps count, cut for the member
create or replace function private.masked_ip(p_ip text)
returns text
language plpgsql
immutable
set search_path = pg_catalog
as $$
declare
  network text := private.ip_network(p_ip);
  halves text[];
  head text[];
  tail text[];
  groups text[];
begin
  if network is null then
    return null;
  end if;
  if strpos(network, ':') = 0 then
    groups := string_to_array(network, '.');
    return groups[1] || '.' || groups[2] || '.x.x';
  end if;
  halves := string_to_array(host(network::inet), '::');
  head := coalesce(string_to_array(nullif(halves[1], ''), ':'), '{}');
  tail := coalesce(string_to_array(nullif(halves[2], ''), ':'), '{}');
  groups := head || array_fill('0'::text, array[greatest(8 - cardinality(head) - cardinality(tail), 0)]) || tail;
  return array_to_string(groups[1:4], ':') || ':x:x:x:x';
end
$$;

-- one of the member's clicks as the member may see it: every column, the personal ones emptied
create or replace function private.member_click(r public.referrals)
returns jsonb
language sql
immutable
set search_path = pg_catalog
as $$
  select to_jsonb(r) || jsonb_build_object(
    'ip_address', private.masked_ip(r.ip_address),
    'ip_network', null,
    'prospect_name', case when r.prospect_consent then r.prospect_name end,
    'prospect_phone', case when r.prospect_consent then r.prospect_phone end,
    'prospect_email', null,
    -- a validation's notes are the reviewers' own; a rejection's are its reason
    'notes', case when r.status = 'rejected' then r.notes end,
    'validated_by', null,
    'visitor_key', null,
    'visitor_hint', null,
    'answer_key', null
  )
$$;

create or replace function public.my_home(p_today_start timestamptz, p_week_start timestamptz)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  member public.profiles%rowtype;
  counts record;
begin
  select * into member from public.profiles p where p.id = auth.uid();
  if not found then
    return jsonb_build_object('profile', null);
  end if;
  select count(*) as total,
         count(*) filter (where r.clicked_at >= p_today_start) as today,
         count(*) filter (where r.clicked_at >= p_week_start) as week,
         count(*) filter (where r.status = 'rejected') as rejected,
         count(*) filter (where r.status = 'pending') as pending
    into counts
    from public.referrals r
   where r.referrer_code = member.ref_code;
  return jsonb_build_object(
    'profile', to_jsonb(member),
    'pending_count', counts.pending,
    'total_clicks', counts.total,
    'today_clicks', counts.today,
    'week_clicks', counts.week,
    'rejected_count', counts.rejected,
    'recent_clicks', coalesce((
      select jsonb_agg(private.member_click(c) order by c.clicked_at desc nulls last)
        from (
          select * from public.referrals r
           where r.referrer_code = member.ref_code
           order by r.clicked_at desc nulls last
           limit 5
        ) c
    ), '[]'::jsonb),
    -- open until paid or given back: asked, on its way, or being checked
    'open_withdrawal_amount', (
      select w.amount from public.withdrawal_requests w
       where w.member_id = member.id and w.status in ('pending', 'sending', 'needs_review')
       limit 1
    ),
    'unread_notifications', (
      select count(*) from public.notifications n
       where n.member_id = member.id and n.read_at is null
    )
  );
end
$$;

-- Notifications ----------------------------------------------------------------------------------

create or replace function public.notify_referral_decision() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  member uuid;
begin
  if coalesce(old.status, 'pending') <> 'pending' or new.status is not distinct from old.status then
    return new;
  end if;
  select p.id into member from public.profiles p where p.ref_code = new.referrer_code;
  if new.status = 'validated' then
    perform private.notify(member, 'referral_validated', 'Parrainage validé',
      '+' || private.amount_text(new.amount) || ' FCFA sur votre solde disponible',
      jsonb_build_object('screen', 'dashboard', 'referral_id', new.id));
  elsif new.status = 'rejected' then
    perform private.notify(member, 'referral_rejected', 'Parrainage rejeté',
      coalesce('Motif' || chr(160) || ': ' || rtrim(nullif(btrim(new.notes), ''), '.') || '.',
               'Un de vos parrainages n''a pas été retenu.'),
      jsonb_build_object('screen', 'dashboard', 'referral_id', new.id));
  end if;
  return new;
end
$$;

-- a prospect who agreed to be called back: the member hears of it at once
create or replace function public.notify_prospect_contact() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  member uuid;
  first_name text;
begin
  if old.answered_at is not null or new.answered_at is null
     or new.prospect_consent is not true then
    return new;
  end if;
  select p.id into member from public.profiles p where p.ref_code = new.referrer_code;
  first_name := coalesce(nullif(split_part(btrim(new.prospect_name), ' ', 1), ''), 'Un prospect');
  perform private.notify(member, 'prospect_contact',
    'Nouveau contact' || chr(160) || ': ' || first_name || ' a laissé ses coordonnées',
    concat_ws(' · ', nullif(btrim(new.prospect_name), ''), nullif(btrim(new.prospect_phone), '')),
    jsonb_build_object('screen', 'dashboard', 'referral_id', new.id));
  return new;
end
$$;

alter table public.notifications drop constraint if exists notifications_kind_check;
alter table public.notifications add constraint notifications_kind_check
  check (kind in ('referral_validated', 'referral_rejected', 'payout_paid', 'payout_rejected',
                  'payout_requested', 'payout_failed', 'prospect_contact'));

drop trigger if exists referrals_notify_contact on public.referrals;
create trigger referrals_notify_contact
  after update of answered_at on public.referrals
  for each row execute function public.notify_prospect_contact();

-- The member's phone number ---------------------------------------------------------------------

-- the number as typed stays in "phone"; this is the same number in E.164, checked by the app
alter table public.profiles add column if not exists phone_international text;
alter table public.profiles drop constraint if exists profiles_phone_international_check;
alter table public.profiles add constraint profiles_phone_international_check
  check (phone_international ~ '^\+[1-9][0-9]{6,14}$');
grant insert (phone_international), update (phone_international)
  on table public.profiles to authenticated;

-- Grants ------------------------------------------------------------------------------------------

revoke execute on function
  private.masked_ip(text),
  private.member_click(public.referrals),
  public.my_home(timestamptz, timestamptz),
  public.notify_referral_decision(),
  public.notify_prospect_contact()
from public, anon, authenticated, service_role;

grant execute on function public.my_home(timestamptz, timestamptz) to authenticated;
