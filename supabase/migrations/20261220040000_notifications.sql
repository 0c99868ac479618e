-- Notifications: what happened to a member's money, written by the database in the same
-- transaction as the event itself, so none is lost and none is written for an event that was
-- rolled back.
--
--   referral_validated   "Parrainage validé"          to the referrer
--   referral_rejected    "Parrainage rejeté"          to the referrer
--   payout_paid          "Retrait payé"               to the member, with the operator's reference
--   payout_rejected      "Retrait refusé"             to the member, with the reason
--   payout_requested     "Nouvelle demande de retrait" to every administrator
--
-- Members read their own and may only mark them read; nobody writes them through the API.
-- `data` holds what the app opens on a tap: {"screen": "dashboard" | "withdrawals" | "payout-desk"}
-- and the ids of what the notification is about.

create table if not exists public.notifications (
  id uuid primary key default gen_random_uuid(),
  member_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in (
    'referral_validated', 'referral_rejected', 'payout_paid', 'payout_rejected', 'payout_requested'
  )),
  title text not null,
  body text not null,
  data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  read_at timestamptz
);

create index if not exists notifications_member_created
  on public.notifications (member_id, created_at desc, id);
create index if not exists notifications_member_unread
  on public.notifications (member_id) where read_at is null;

-- An amount as the app writes it: the whole number, no separators ("15000").
create or replace function private.amount_text(p_amount numeric) returns text
language sql
immutable
set search_path = pg_catalog
as $$
  select trunc(coalesce(p_amount, 0))::bigint::text
$$;

create or replace function private.notify(
  p_member_id uuid,
  p_kind text,
  p_title text,
  p_body text,
  p_data jsonb
) returns void
language sql
security definer
set search_path = pg_catalog, public
as $$
  insert into public.notifications (member_id, kind, title, body, data)
  select p_member_id, p_kind, p_title, p_body, p_data
   where p_member_id is not null
$$;

-- A referral decided: its referrer is told.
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
      'Un de vos parrainages n''a pas été retenu.',
      jsonb_build_object('screen', 'dashboard', 'referral_id', new.id));
  end if;
  return new;
end
$$;

drop trigger if exists referrals_notify_decision on public.referrals;
create trigger referrals_notify_decision
  after update of status on public.referrals
  for each row execute function public.notify_referral_decision();

-- A payout decided: its member is told; a cancel is the member's own doing and says nothing.
create or replace function public.notify_withdrawal_decision() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if old.status <> 'pending' or new.status is not distinct from old.status then
    return new;
  end if;
  if new.status = 'paid' then
    perform private.notify(new.member_id, 'payout_paid', 'Retrait payé',
      private.amount_text(new.amount) || ' FCFA envoyés, référence ' || coalesce(new.reference, ''),
      jsonb_build_object('screen', 'withdrawals', 'withdrawal_id', new.id));
  elsif new.status = 'rejected' then
    perform private.notify(new.member_id, 'payout_rejected', 'Retrait refusé',
      coalesce('Motif' || chr(160) || ': ' || rtrim(nullif(btrim(new.reason), ''), '.') || '. ', '')
        || 'Les ' || private.amount_text(new.amount) || ' FCFA reviennent sur votre solde disponible.',
      jsonb_build_object('screen', 'withdrawals', 'withdrawal_id', new.id));
  end if;
  return new;
end
$$;

drop trigger if exists withdrawal_requests_notify_decision on public.withdrawal_requests;
create trigger withdrawal_requests_notify_decision
  after update of status on public.withdrawal_requests
  for each row execute function public.notify_withdrawal_decision();

-- A payout asked for: every administrator is told, one notification per request.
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
  insert into public.notifications (member_id, kind, title, body, data)
  select a.id, 'payout_requested', 'Nouvelle demande de retrait',
         coalesce(member_name, 'Un membre') || chr(160) || ': ' || private.amount_text(new.amount)
           || ' FCFA',
         jsonb_build_object('screen', 'payout-desk', 'withdrawal_id', new.id)
    from public.profiles a
   where a.user_role = 'admin' and a.id is distinct from new.member_id;
  return new;
end
$$;

drop trigger if exists withdrawal_requests_notify_request on public.withdrawal_requests;
create trigger withdrawal_requests_notify_request
  after insert on public.withdrawal_requests
  for each row execute function public.notify_withdrawal_request();

-- Access rules ----------------------------------------------------------------------------------

alter table public.notifications enable row level security;

revoke all on table public.notifications from public, anon, authenticated, service_role;
grant select on table public.notifications to authenticated, service_role;
-- a member marks their own read, and changes nothing else
grant update (read_at) on table public.notifications to authenticated;

drop policy if exists notifications_read_own on public.notifications;
create policy notifications_read_own on public.notifications for select to authenticated
  using (member_id = (select auth.uid()));

drop policy if exists notifications_mark_own on public.notifications;
create policy notifications_mark_own on public.notifications for update to authenticated
  using (member_id = (select auth.uid()))
  with check (member_id = (select auth.uid()));

revoke execute on function
  private.amount_text(numeric),
  private.notify(uuid, text, text, text, jsonb),
  public.notify_referral_decision(),
  public.notify_withdrawal_decision(),
  public.notify_withdrawal_request()
from public, anon, authenticated, service_role;
