-- The number a payout goes to, in the form an operator's bulk payment takes, and the figures the
-- payout desk shows at its top.
--
-- A request keeps the number as the member typed it (phone) and in international form
-- (phone_international, E.164: "+" and at most 15 digits), which the app derives from the chosen
-- country. Requests recorded before this migration have none; every new one must carry it, since
-- money sent to a malformed number is lost.

alter table public.withdrawal_requests
  add column if not exists phone_international text;

alter table public.withdrawal_requests
  drop constraint if exists withdrawal_requests_phone_international_format;
alter table public.withdrawal_requests
  add constraint withdrawal_requests_phone_international_format
  check (phone_international ~ '^\+[1-9][0-9]{6,14}$');

grant insert (phone_international) on table public.withdrawal_requests to authenticated;

-- As before, and a new request without an international number is refused in French.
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

revoke execute on function public.fill_withdrawal_amount() from public, anon, authenticated, service_role;

-- The desk's header: how many requests wait and what they come to. Administrators only.
create or replace function public.pending_withdrawals_summary()
returns json
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  return (
    select json_build_object('count', count(*), 'total', coalesce(sum(amount), 0))
      from public.withdrawal_requests
     where status = 'pending'
  );
end
$$;

revoke execute on function public.pending_withdrawals_summary() from public, anon, authenticated, service_role;
grant execute on function public.pending_withdrawals_summary() to authenticated;
