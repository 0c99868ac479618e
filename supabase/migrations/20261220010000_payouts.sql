-- Payouts that add up: a request holds the member's whole available balance, an administrator
-- pays it (with the operator's reference) or refuses it (with a reason), the member may cancel it
-- while it waits, and every movement of money is written once to money_movements.
--
--   pending -> paid       total_withdrawn grows by the amount              ('payment' movement)
--   pending -> rejected   the amount goes back to balance_available        ('release' movement)
--   pending -> cancelled  the amount goes back to balance_available        ('release' movement)
--
-- A request that left pending never moves again. Each step is one transaction under the row lock
-- of the request, then of the member's profile (always in that order, so two steps cannot
-- deadlock). The request's id exists before anything is decided: it is the key a payment sent to
-- an operator would carry, and a later `sending` state fits between pending and paid.
--
-- For every member, at any time:
--   balance_available = credits - holds + releases
--   total_earned      = credits
--   total_withdrawn   = payments

-- Requests: their decision ------------------------------------------------------------------------

alter table public.withdrawal_requests
  add column if not exists reference text,
  add column if not exists reason text,
  add column if not exists decided_at timestamptz,
  add column if not exists decided_by uuid;

-- Requests recorded before the hold never took anything from the balance: paying one would pay
-- that money while the member still holds it, refusing one would give it a second time. They are
-- closed as cancelled, without any movement, and the member asks again (the new request holds).
update public.withdrawal_requests
   set status = 'cancelled',
       reason = 'Demande antérieure à la réservation du solde : merci de la refaire',
       decided_at = now()
 where status is distinct from 'paid'
   and status is distinct from 'rejected'
   and status is distinct from 'cancelled';

alter table public.withdrawal_requests drop constraint if exists withdrawal_requests_status_check;
alter table public.withdrawal_requests add constraint withdrawal_requests_status_check
  check (status in ('pending', 'paid', 'rejected', 'cancelled'));

-- the administrators' queue: oldest pending first
create index if not exists withdrawal_requests_status_created_at
  on public.withdrawal_requests (status, created_at);

drop trigger if exists withdrawal_requests_decision_limits on public.withdrawal_requests;
create trigger withdrawal_requests_decision_limits
  before insert or update of reference, reason on public.withdrawal_requests
  for each row execute function public.check_text_lengths(
    'reference', '100', 'Référence',
    'reason', '1000', 'Motif'
  );

-- Movements ----------------------------------------------------------------------------------------

create table if not exists public.money_movements (
  id uuid primary key default gen_random_uuid(),
  member_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('credit', 'hold', 'release', 'payment')),
  amount numeric not null check (amount > 0),
  referral_id uuid references public.referrals (id) on delete set null,
  -- deferred: the hold is written by the request's before-insert trigger, before its row exists
  withdrawal_id uuid references public.withdrawal_requests (id) on delete cascade
    deferrable initially deferred,
  actor uuid,
  created_at timestamptz not null default now()
);

create index if not exists money_movements_member on public.money_movements (member_id, created_at desc);
create index if not exists money_movements_withdrawal on public.money_movements (withdrawal_id);

-- Opening balances. Money credited before this table existed has no history: each member without
-- movements gets movements that state their current numbers, none of which changes:
--   an opening 'credit' of total_earned;
--   an opening 'hold' of what is missing from balance_available (total_earned - balance_available:
--     the money already paid out, in the demo data total_withdrawn, or taken off by hand),
--     or an opening 'release' of what balance_available has beyond total_earned (added by hand);
--   an opening 'payment' of total_withdrawn.
-- The requests cancelled above held nothing, so they need no movement.
insert into public.money_movements (member_id, kind, amount, created_at)
select p.id, m.kind, m.amount, p.created_at
  from public.profiles p
  cross join lateral (
    values
      ('credit', coalesce(p.total_earned, 0)),
      ('hold', coalesce(p.total_earned, 0) - coalesce(p.balance_available, 0)),
      ('release', coalesce(p.balance_available, 0) - coalesce(p.total_earned, 0)),
      ('payment', coalesce(p.total_withdrawn, 0))
  ) as m (kind, amount)
 where m.amount > 0
   and not exists (select 1 from public.money_movements o where o.member_id = p.id);
-- their deferred checks run now: the table cannot be altered below while they wait for the commit
set constraints all immediate;

-- The hold --------------------------------------------------------------------------------------

-- Security definer: the amount and the lock come from the member's row, whatever the caller may
-- read. A row given its own amount is the server's (members have no grant on amount) and is kept
-- as written.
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
  -- requests of one member wait here for each other; the one after sees the first one's hold
  select coalesce(p.balance_available, 0) into available
    from public.profiles p where p.id = new.member_id for update;
  if exists (
    select 1 from public.withdrawal_requests w
     where w.member_id = new.member_id and w.status = 'pending'
  ) then
    raise exception 'Une demande de retrait est déjà en cours' using errcode = 'P0001';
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

-- named to run after withdrawal_requests_text_limits: an over-long phone is refused as such
drop trigger if exists withdrawal_requests_fill_amount on public.withdrawal_requests;
drop trigger if exists withdrawal_requests_withhold on public.withdrawal_requests;
create trigger withdrawal_requests_withhold
  before insert on public.withdrawal_requests
  for each row execute function public.fill_withdrawal_amount();

-- Decisions -------------------------------------------------------------------------------------

-- The steps the decisions share live outside public, which the data API shows.
create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

-- The request, locked; a missing one is refused in French.
create or replace function private.lock_withdrawal(p_request_id uuid)
returns public.withdrawal_requests
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
begin
  select * into request from public.withdrawal_requests where id = p_request_id for update;
  if not found then
    raise exception 'Demande de retrait introuvable' using errcode = 'P0001';
  end if;
  return request;
end
$$;

-- Closes a pending request and moves its money: 'payment' adds it to total_withdrawn, 'release'
-- gives it back to balance_available. The same decision sent again (a retried request) finds it
-- already taken and moves nothing; any other decision on a decided request is refused.
create or replace function private.close_withdrawal(
  p_request public.withdrawal_requests,
  p_status text,
  p_reference text,
  p_reason text
) returns json
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
  movement text := case when p_status = 'paid' then 'payment' else 'release' end;
begin
  if p_request.status = p_status
     and p_request.reference is not distinct from p_reference then
    return to_json(p_request);
  end if;
  if p_request.status <> 'pending' then
    raise exception 'Cette demande de retrait a déjà été traitée' using errcode = 'P0001';
  end if;
  update public.withdrawal_requests set
    status = p_status,
    reference = p_reference,
    reason = p_reason,
    decided_at = now(),
    decided_by = auth.uid()
  where id = p_request.id
  returning * into request;

  if movement = 'payment' then
    update public.profiles
       set total_withdrawn = coalesce(total_withdrawn, 0) + request.amount
     where id = request.member_id;
  else
    update public.profiles
       set balance_available = coalesce(balance_available, 0) + request.amount
     where id = request.member_id;
  end if;
  insert into public.money_movements (member_id, kind, amount, withdrawal_id, actor)
    values (request.member_id, movement, request.amount, request.id, auth.uid());
  return to_json(request);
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
  return private.close_withdrawal(request, 'rejected', null, reason);
end
$$;

create or replace function public.cancel_withdrawal(p_request_id uuid)
returns json
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
begin
  request := private.lock_withdrawal(p_request_id);
  if request.member_id is distinct from auth.uid() then
    raise exception 'Seul le membre peut annuler sa demande' using errcode = '42501';
  end if;
  return private.close_withdrawal(request, 'cancelled', null, null);
end
$$;

-- The credit of a validated referral: as before, and now written down ---------------------------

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

-- Access rules --------------------------------------------------------------------------------

alter table public.money_movements enable row level security;

-- written only by the functions above: the API roles read, never write
revoke all on table public.money_movements from public, anon, authenticated, service_role;
grant select on table public.money_movements to authenticated, service_role;

drop policy if exists money_movements_read on public.money_movements;
create policy money_movements_read on public.money_movements for select to authenticated
  using (member_id = (select auth.uid()) or (select public.is_admin()));

-- a request changes only through the functions above
revoke update, delete on table public.withdrawal_requests from public, anon, authenticated;

revoke execute on function
  public.fill_withdrawal_amount(),
  private.lock_withdrawal(uuid),
  private.close_withdrawal(public.withdrawal_requests, text, text, text),
  public.mark_withdrawal_paid(uuid, text),
  public.reject_withdrawal(uuid, text),
  public.cancel_withdrawal(uuid)
from public, anon, authenticated, service_role;

grant execute on function public.mark_withdrawal_paid(uuid, text) to authenticated;
grant execute on function public.reject_withdrawal(uuid, text) to authenticated;
grant execute on function public.cancel_withdrawal(uuid) to authenticated;
