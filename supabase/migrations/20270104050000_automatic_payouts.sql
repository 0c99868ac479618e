-- Automatic payouts: an administrator sends a pending request, the server pays it through a
-- payout provider's API (a simulator, pawaPay or Wave), and the request ends paid or failed by
-- itself. With the `manual` provider nothing changes: requests are marked paid by hand.
--
--   pending -> sending        an administrator sent it; the hold stays            (no movement)
--   sending -> paid           the provider's final success                        ('payment')
--   sending -> failed         the provider's final failure                        ('release')
--   sending -> needs_review   no final answer past the review limit               (no movement)
--   needs_review -> paid      an administrator's "Marquer comme payé"             ('payment')
--   needs_review -> failed    an administrator's "Rendre au membre"               ('release')
--   paid -> reversed          the provider reports a failure after its success    (no movement)
--   reversed, owed again      the payment undone, the amount available again  ('reversal' + 'release')
--   reversed, written off     the payment stands, the programme bears the loss     ('write_off')
--
-- A request is paid through attempts, each an id of ours that is the provider's idempotency key.
-- The attempt row is committed before any call, a re-send carries the same id, and a new attempt
-- exists only once the previous one is final: a unique index holds one open attempt per request.
-- A timeout, a network error or a 5xx is "unknown", never "failed": only the provider's final
-- failure releases the money. Every move is one transaction, under the row lock of the request,
-- then of its attempt, then of the member's profile (the order every function here takes).
--
-- For every member, at any time:
--   balance_available = credits - holds + releases
--   total_earned      = credits
--   total_withdrawn   = payments - reversals
-- ('write_off' changes none of the member's numbers: it closes a reversed request's hold.)

-- States and movements ---------------------------------------------------------------------------

alter table public.withdrawal_requests drop constraint if exists withdrawal_requests_status_check;
alter table public.withdrawal_requests add constraint withdrawal_requests_status_check
  check (status in ('pending', 'sending', 'paid', 'failed', 'needs_review', 'reversed',
                    'rejected', 'cancelled'));

alter table public.money_movements drop constraint if exists money_movements_kind_check;
alter table public.money_movements add constraint money_movements_kind_check
  check (kind in ('credit', 'hold', 'release', 'payment', 'reversal', 'write_off'));

alter table public.notifications drop constraint if exists notifications_kind_check;
alter table public.notifications add constraint notifications_kind_check
  check (kind in ('referral_validated', 'referral_rejected', 'payout_paid', 'payout_rejected',
                  'payout_requested', 'payout_failed'));

-- the dispatcher's and the desk's lists
create index if not exists withdrawal_requests_open_sends
  on public.withdrawal_requests (status) where status in ('sending', 'needs_review', 'reversed');

-- What the server last read of its provider ------------------------------------------------------

-- Written by the server (publish_payout_provider) at start and about every half minute: which
-- provider it pays through, the corridors it serves (country x method, with the operator's code,
-- limits and whether it takes payouts now) and the float of the payout account. Tokens never
-- come here.
create table if not exists private.payout_provider (
  id boolean primary key default true check (id),
  provider text not null default 'manual'
    check (provider in ('manual', 'simulator', 'pawapay', 'wave')),
  -- [{country, method, operator, currency, min, max, available}]
  corridors jsonb not null default '[]'::jsonb,
  corridors_read_at timestamptz,
  -- [{country (null: every country), currency, amount}]
  floats jsonb not null default '[]'::jsonb,
  floats_read_at timestamptz,
  updated_at timestamptz not null default now()
);

-- Payouts and their attempts ---------------------------------------------------------------------

-- One row per request sent automatically: who sent it, what the member and the desk are told
-- while it is under way, and an administrator's resolution of a review or a reversal.
create table if not exists private.payouts (
  withdrawal_id uuid primary key references public.withdrawal_requests (id) on delete cascade,
  provider text not null,
  operator text not null,
  currency text not null,
  sent_at timestamptz not null default now(),
  sent_by uuid,
  -- the member's text while it is sending ("Orange Money est momentanément indisponible...")
  public_reason text,
  -- the desk's text ("Solde du compte de paiement insuffisant")
  desk_reason text,
  resolution text check (resolution in ('paid', 'returned', 'owed_again', 'written_off')),
  resolution_note text check (length(resolution_note) <= 1000),
  resolved_at timestamptz,
  resolved_by uuid
);

create table if not exists private.payout_attempts (
  -- the provider's idempotency key: pawaPay's payoutId, Wave's idempotency-key
  id uuid primary key default gen_random_uuid(),
  withdrawal_id uuid not null references public.withdrawal_requests (id) on delete cascade,
  number integer not null,
  provider text not null,
  operator text not null,
  country text not null,
  currency text not null,
  amount numeric not null check (amount > 0),
  phone text not null,
  -- queued: to send (never sent, or proven absent at the provider); unknown: sent, no answer
  -- known; accepted: the provider has it; completed, failed: its final answer; reversed: failed
  -- after its success; cancelled: closed by an administrator before any send reached it
  state text not null default 'queued'
    check (state in ('queued', 'unknown', 'accepted', 'completed', 'failed', 'reversed',
                     'cancelled')),
  provider_status text,
  provider_reference text,
  operator_reference text,
  fee numeric,
  failure_code text,
  failure_message text,
  final_answer jsonb,
  last_error text,
  sends integer not null default 0,
  checks integer not null default 0,
  last_sent_at timestamptz,
  next_at timestamptz not null default now(),
  -- a claim: its fencing token, and until when it is the claimer's
  fence bigint not null default 0,
  lease_until timestamptz,
  created_at timestamptz not null default now(),
  finished_at timestamptz,
  unique (withdrawal_id, number)
);

-- a new attempt only once the previous one is final
create unique index if not exists payout_attempts_one_open
  on private.payout_attempts (withdrawal_id) where state in ('queued', 'unknown', 'accepted');
create index if not exists payout_attempts_due
  on private.payout_attempts (next_at) where state in ('queued', 'unknown', 'accepted');

-- Every move of a request or an attempt, with its time and source.
create table if not exists private.payout_transitions (
  id bigserial primary key,
  withdrawal_id uuid not null references public.withdrawal_requests (id) on delete cascade,
  attempt_id uuid references private.payout_attempts (id) on delete cascade,
  source text not null
    check (source in ('send', 'callback', 'poll', 'reconcile', 'dispatcher', 'administrator')),
  from_state text,
  to_state text not null,
  detail text,
  actor uuid,
  created_at timestamptz not null default now()
);

create index if not exists payout_transitions_withdrawal
  on private.payout_transitions (withdrawal_id, id);

-- What the reconciliation found that no rule settles: the desk's "À vérifier".
create table if not exists private.payout_issues (
  id bigserial primary key,
  withdrawal_id uuid not null references public.withdrawal_requests (id) on delete cascade,
  attempt_id uuid references private.payout_attempts (id) on delete cascade,
  issue text not null,
  found_at timestamptz not null default now(),
  unique (attempt_id, issue)
);

alter table private.payout_provider enable row level security;
alter table private.payouts enable row level security;
alter table private.payout_attempts enable row level security;
alter table private.payout_transitions enable row level security;
alter table private.payout_issues enable row level security;
revoke all on table private.payout_provider, private.payouts, private.payout_attempts,
  private.payout_transitions, private.payout_issues
from public, anon, authenticated, service_role;
revoke all on sequence private.payout_transitions_id_seq, private.payout_issues_id_seq
from public, anon, authenticated, service_role;

-- Texts ------------------------------------------------------------------------------------------

create or replace function private.operator_name(p_method text) returns text
language sql
immutable
set search_path = pg_catalog
as $$
  select case p_method
    when 'orange' then 'Orange Money'
    when 'mtn' then 'MTN Mobile Money'
    when 'moov' then 'Moov Money'
    when 'wave' then 'Wave'
    else coalesce(p_method, 'l''opérateur')
  end
$$;

create or replace function private.provider_label(p_provider text) returns text
language sql
immutable
set search_path = pg_catalog
as $$
  select case p_provider
    when 'simulator' then 'Simulation'
    when 'pawapay' then 'pawaPay'
    when 'wave' then 'Wave'
    else 'Paiement manuel'
  end
$$;

-- Failures the provider reports again on a new attempt after a while: the request waits.
create or replace function private.is_retryable_failure(p_code text) returns boolean
language sql
immutable
set search_path = pg_catalog
as $$
  select p_code in ('operator_unavailable', 'float_too_low')
$$;

-- What the member reads of a failure (null: nothing to tell, the request is still on its way).
-- p_min and p_max are the corridor's limits when known.
create or replace function private.failure_text(
  p_code text,
  p_method text,
  p_min numeric,
  p_max numeric
) returns text
language sql
immutable
set search_path = pg_catalog, private
as $$
  select case p_code
    when 'recipient_not_found' then
      'Ce numéro n''a pas de compte ' || private.operator_name(p_method) || ' actif.'
    when 'wallet_limit' then
      'Votre portefeuille ' || private.operator_name(p_method) || ' a atteint son plafond (un '
      || 'portefeuille identifié de l''UEMOA contient au plus 2' || chr(160) || '000' || chr(160)
      || '000 FCFA)' || chr(160) || ': réessayez plus tard ou demandez un montant plus petit.'
    when 'amount_out_of_bounds' then
      'Montant hors des limites de ' || private.operator_name(p_method)
      || coalesce(' (minimum ' || private.amount_text(p_min) || ' FCFA'
                  || coalesce(', maximum ' || private.amount_text(p_max) || ' FCFA', '') || ')',
                  ' (maximum ' || private.amount_text(p_max) || ' FCFA)', '')
      || '.'
    when 'operator_unavailable' then
      private.operator_name(p_method) || ' est momentanément indisponible' || chr(160)
      || ': nous réessayons.'
    when 'float_too_low' then null
    else 'Paiement refusé par ' || private.operator_name(p_method) || '.'
  end
$$;

-- A request's state as the member reads it.
create or replace function private.withdrawal_status_text(p_request public.withdrawal_requests)
returns text
language sql
immutable
set search_path = pg_catalog
as $$
  select case p_request.status
    when 'pending' then 'Demande reçue'
    when 'sending' then 'Envoi en cours'
    when 'needs_review' then 'Envoi en cours de vérification'
    when 'paid' then 'Payé' || coalesce(' · Réf. opérateur ' || p_request.reference, '')
    when 'failed' then 'Échec de l''envoi'
    when 'reversed' then 'Paiement annulé par l''opérateur'
    when 'rejected' then 'Refusé'
    when 'cancelled' then 'Annulé'
    else p_request.status
  end
$$;

-- Steps ------------------------------------------------------------------------------------------

create or replace function private.payout_transition(
  p_withdrawal_id uuid,
  p_attempt_id uuid,
  p_source text,
  p_from text,
  p_to text,
  p_detail text
) returns void
language sql
security definer
set search_path = pg_catalog, public
as $$
  insert into private.payout_transitions
    (withdrawal_id, attempt_id, source, from_state, to_state, detail, actor)
  values (p_withdrawal_id, p_attempt_id, p_source, p_from, p_to, left(p_detail, 1000), auth.uid())
$$;

-- Moves a request that is sending (or waiting for review) to its end, with its money:
-- 'paid' writes the payment, 'failed' the release. The caller holds the request's lock.
create or replace function private.settle_withdrawal(
  p_request public.withdrawal_requests,
  p_status text,
  p_reference text,
  p_reason text,
  p_source text,
  p_attempt_id uuid
) returns public.withdrawal_requests
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
begin
  update public.withdrawal_requests set
    status = p_status,
    reference = left(p_reference, 100),
    reason = p_reason,
    decided_at = now(),
    decided_by = coalesce(auth.uid(), decided_by)
  where id = p_request.id
  returning * into request;
  if p_status = 'paid' then
    update public.profiles
       set total_withdrawn = coalesce(total_withdrawn, 0) + request.amount
     where id = request.member_id;
    insert into public.money_movements (member_id, kind, amount, withdrawal_id, actor)
      values (request.member_id, 'payment', request.amount, request.id, auth.uid());
  else
    update public.profiles
       set balance_available = coalesce(balance_available, 0) + request.amount
     where id = request.member_id;
    insert into public.money_movements (member_id, kind, amount, withdrawal_id, actor)
      values (request.member_id, 'release', request.amount, request.id, auth.uid());
  end if;
  -- the request's own move (its attempt's is recorded by the caller)
  perform private.payout_transition(request.id, null, p_source, p_request.status, p_status,
    coalesce(p_reason, p_reference, 'essai ' || p_attempt_id::text));
  return request;
end
$$;

-- The hold: as before, and a request that is sending or under review is still "en cours" ----------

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
  if new.phone_international ~ '^\+[1-9][0-9]{6,14}$' and not exists (
    select 1 from private.country_calling_codes c
     where c.country = new.country
       and starts_with(new.phone_international, '+' || c.calling_code)
  ) then
    raise exception 'Numéro invalide pour ce pays' using errcode = 'P0001';
  end if;
  -- requests of one member wait here for each other; the one after sees the first one's hold
  select coalesce(p.balance_available, 0) into available
    from public.profiles p where p.id = new.member_id for update;
  if exists (
    select 1 from public.withdrawal_requests w
     where w.member_id = new.member_id and w.status in ('pending', 'sending', 'needs_review')
  ) then
    raise exception 'Une demande de retrait est déjà en cours' using errcode = 'P0001';
  end if;
  if (
    select count(*) from public.withdrawal_requests w
     where w.member_id = new.member_id and w.created_at > now() - interval '1 hour'
  ) >= 5 then
    raise exception 'Trop de demandes de retrait%: réessayez dans une heure.', chr(160)
      using errcode = 'P0001';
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

-- The hand decisions: as before; a request on its way to the provider is out of their reach ------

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
  if p_request.status in ('sending', 'needs_review') then
    raise exception 'Ce retrait est en cours d''envoi%: il ne peut plus être modifié.', chr(160)
      using errcode = 'P0001';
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

-- Notifications: the final states ----------------------------------------------------------------

create or replace function private.is_money_kind(p_kind text) returns boolean
language sql
immutable
set search_path = pg_catalog
as $$
  select p_kind in ('referral_validated', 'payout_paid', 'payout_rejected', 'payout_failed')
$$;

-- A payout decided (by hand or by the provider): its member is told; a cancel is the member's own
-- doing and says nothing, nor does the move to sending or to review.
create or replace function public.notify_withdrawal_decision() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if old.status not in ('pending', 'sending', 'needs_review')
     or new.status is not distinct from old.status then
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
  elsif new.status = 'failed' then
    perform private.notify(new.member_id, 'payout_failed', 'Retrait échoué',
      coalesce(rtrim(nullif(btrim(new.reason), ''), '.') || '. ', '')
        || 'Les ' || private.amount_text(new.amount) || ' FCFA reviennent sur votre solde disponible.',
      jsonb_build_object('screen', 'withdrawals', 'withdrawal_id', new.id));
  end if;
  return new;
end
$$;

-- The provider, as the server publishes it -------------------------------------------------------

create or replace function public.publish_payout_provider(
  p_provider text,
  p_corridors jsonb,
  p_floats jsonb
) returns void
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  if p_provider is null
     or p_provider not in ('manual', 'simulator', 'pawapay', 'wave') then
    raise exception 'Fournisseur de paiement inconnu' using errcode = '22023';
  end if;
  if p_corridors is not null and jsonb_typeof(p_corridors) <> 'array'
     or p_floats is not null and jsonb_typeof(p_floats) <> 'array' then
    raise exception 'Liste illisible' using errcode = '22023';
  end if;
  insert into private.payout_provider (provider) values (p_provider)
  on conflict (id) do nothing;
  -- another provider's corridors and float mean nothing for this one
  update private.payout_provider set
    corridors = case when provider <> p_provider then '[]'::jsonb else corridors end,
    corridors_read_at = case when provider <> p_provider then null else corridors_read_at end,
    floats = case when provider <> p_provider then '[]'::jsonb else floats end,
    floats_read_at = case when provider <> p_provider then null else floats_read_at end,
    provider = p_provider,
    updated_at = now()
  where id;
  if p_corridors is not null then
    update private.payout_provider set corridors = p_corridors, corridors_read_at = now() where id;
  end if;
  if p_floats is not null then
    update private.payout_provider set floats = p_floats, floats_read_at = now() where id;
  end if;
end
$$;

create or replace function private.current_provider() returns private.payout_provider
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select coalesce(
    (select p from private.payout_provider p where p.id),
    row(true, 'manual', '[]'::jsonb, null, '[]'::jsonb, null, now())::private.payout_provider
  )
$$;

-- The corridor of a country and a method, or null.
create or replace function private.corridor_of(p_country text, p_method text) returns jsonb
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select c from jsonb_array_elements((private.current_provider()).corridors) c
   where c ->> 'country' = p_country and c ->> 'method' = p_method
   limit 1
$$;

-- The float for a country's payouts in a currency: its own wallet, or the account's.
create or replace function private.float_for(p_country text, p_currency text) returns numeric
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select coalesce(
    (select sum((f ->> 'amount')::numeric) from jsonb_array_elements((private.current_provider()).floats) f
      where f ->> 'country' = p_country and f ->> 'currency' = p_currency),
    (select sum((f ->> 'amount')::numeric) from jsonb_array_elements((private.current_provider()).floats) f
      where f ->> 'country' is null and f ->> 'currency' = p_currency)
  )
$$;

-- Members: the operators the provider pays in a country, with their limits ----------------------

-- {provider, label, corridors}: corridors is null with the manual provider (every method of the
-- form, no limits known), else the methods paid in the country, each with its operator's name,
-- limits (null when the provider states none) and whether it takes payouts now.
create or replace function public.payout_corridors(p_country text) returns json
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  provider private.payout_provider;
begin
  if auth.uid() is null then
    raise exception 'Connexion requise' using errcode = '42501';
  end if;
  provider := private.current_provider();
  return json_build_object(
    'provider', provider.provider,
    'label', private.provider_label(provider.provider),
    'corridors', case when provider.provider = 'manual' then null else coalesce((
      select json_agg(json_build_object(
               'method', c ->> 'method',
               'operator_name', private.operator_name(c ->> 'method'),
               'currency', c ->> 'currency',
               'min', (c ->> 'min')::numeric,
               'max', (c ->> 'max')::numeric,
               'available', coalesce((c ->> 'available')::boolean, false))
             order by c ->> 'method')
        from jsonb_array_elements(provider.corridors) c
       where c ->> 'country' = upper(p_country)
    ), '[]'::json) end
  );
end
$$;

-- Administrators: sending ------------------------------------------------------------------------

-- Sends a selection of pending requests, all or none: each is refused, before anything is sent,
-- when its corridor is unknown, closed or its amount outside its limits, and the whole selection
-- when the float last read (at most a minute ago) does not cover it with what was sent since.
-- A request already sending is left as it is (a retried call); any other state is refused.
create or replace function public.send_withdrawals(p_request_ids uuid[]) returns json
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  provider private.payout_provider;
  request public.withdrawal_requests%rowtype;
  corridor jsonb;
  who text;
  short record;
  selection jsonb := '[]'::jsonb;
  attempt uuid;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  provider := private.current_provider();
  if provider.provider = 'manual' then
    raise exception 'Aucun fournisseur de paiement n''est configuré%: marquez les retraits payés à la main.', chr(160)
      using errcode = 'P0001';
  end if;
  if coalesce(cardinality(p_request_ids), 0) = 0 then
    raise exception 'Aucune demande de retrait choisie' using errcode = 'P0001';
  end if;
  if cardinality(p_request_ids) > 200 then
    raise exception 'Au plus 200 retraits par envoi' using errcode = 'P0001';
  end if;
  if exists (select 1 from unnest(p_request_ids) i where not exists (
               select 1 from public.withdrawal_requests w where w.id = i)) then
    raise exception 'Demande de retrait introuvable' using errcode = 'P0001';
  end if;

  -- in id order: two overlapping selections lock their requests in the same order
  for request in
    select w.* from public.withdrawal_requests w
     where w.id = any(p_request_ids) order by w.id for update
  loop
    if request.status = 'sending' then
      continue;
    end if;
    if request.member_id = auth.uid() and private.has_other_admin() then
      raise exception 'Un autre administrateur doit décider de vos propres retraits.'
        using errcode = 'P0001';
    end if;
    select coalesce(nullif(btrim(p.name), ''), 'un membre') into who
      from public.profiles p where p.id = request.member_id;
    who := 'Retrait de ' || coalesce(who, 'un membre') || ' (' || private.amount_text(request.amount)
           || ' FCFA)' || chr(160) || ':';
    if request.status <> 'pending' then
      raise exception '% cette demande a déjà été traitée.', who using errcode = 'P0001';
    end if;
    if request.phone_international is null then
      raise exception '% la demande n''a pas de numéro international, à payer à la main.', who
        using errcode = 'P0001';
    end if;
    if provider.corridors_read_at is null then
      raise exception 'Les opérateurs de % ne sont pas encore connus%: réessayez dans une minute.',
        private.provider_label(provider.provider), chr(160) using errcode = 'P0001';
    end if;
    corridor := private.corridor_of(request.country, request.method);
    if corridor is null then
      raise exception '% % ne paie pas % dans ce pays.', who,
        private.provider_label(provider.provider), private.operator_name(request.method)
        using errcode = 'P0001';
    end if;
    if not coalesce((corridor ->> 'available')::boolean, false) then
      raise exception '% % est momentanément indisponible.', who,
        private.operator_name(request.method) using errcode = 'P0001';
    end if;
    if request.amount < coalesce((corridor ->> 'min')::numeric, 0)
       or request.amount > coalesce((corridor ->> 'max')::numeric, request.amount) then
      raise exception '% %', who,
        private.failure_text('amount_out_of_bounds', request.method, (corridor ->> 'min')::numeric,
                             (corridor ->> 'max')::numeric)
        using errcode = 'P0001';
    end if;
    selection := selection || jsonb_build_array(jsonb_build_object(
      'id', request.id, 'country', request.country, 'currency', corridor ->> 'currency',
      'amount', request.amount));
  end loop;

  if jsonb_array_length(selection) > 0 then
    if provider.floats_read_at is null or provider.floats_read_at < now() - interval '1 minute' then
      raise exception 'Solde du compte de paiement inconnu%: réessayez dans une minute.', chr(160)
        using errcode = 'P0001';
    end if;
    -- what this selection needs, with what was sent since the float was read, per wallet
    select s.country, s.currency, s.needed, private.float_for(s.country, s.currency) as available
      into short
      from (
        select sel.country, sel.currency, sum(sel.amount) + coalesce((
                 select sum(a.amount) from private.payout_attempts a
                  where a.country = sel.country and a.currency = sel.currency
                    and a.created_at > provider.floats_read_at
                    and a.state in ('queued', 'unknown', 'accepted')), 0) as needed
          from jsonb_to_recordset(selection) as sel (id uuid, country text, currency text, amount numeric)
         group by sel.country, sel.currency
      ) s
     where coalesce(private.float_for(s.country, s.currency), 0) < s.needed
     limit 1;
    if found then
      raise exception 'Solde du compte de paiement insuffisant%: % FCFA disponibles pour % FCFA à envoyer.',
        chr(160), private.amount_text(coalesce(short.available, 0)), private.amount_text(short.needed)
        using errcode = 'P0001';
    end if;
  end if;

  for request in
    select w.* from public.withdrawal_requests w
     where w.id in (select (e ->> 'id')::uuid from jsonb_array_elements(selection) e)
     order by w.id
  loop
    corridor := private.corridor_of(request.country, request.method);
    update public.withdrawal_requests set status = 'sending' where id = request.id;
    insert into private.payouts (withdrawal_id, provider, operator, currency, sent_by)
    values (request.id, provider.provider, corridor ->> 'operator', corridor ->> 'currency', auth.uid());
    insert into private.payout_attempts
      (withdrawal_id, number, provider, operator, country, currency, amount, phone)
    values (request.id, 1, provider.provider, corridor ->> 'operator', request.country,
            corridor ->> 'currency', request.amount, request.phone_international)
    returning id into attempt;
    perform private.payout_transition(request.id, null, 'administrator', 'pending', 'sending', null);
    perform private.payout_transition(request.id, attempt, 'administrator', null, 'queued', null);
  end loop;

  return json_build_object(
    'sent', jsonb_array_length(selection),
    'total', coalesce((select sum((e ->> 'amount')::numeric) from jsonb_array_elements(selection) e), 0),
    'requests', coalesce((
      select json_agg(json_build_object('id', w.id, 'status', w.status) order by w.id)
        from public.withdrawal_requests w where w.id = any(p_request_ids)
    ), '[]'::json)
  );
end
$$;

-- One request: as a selection of one; answers the request.
create or replace function public.send_withdrawal(p_request_id uuid) returns json
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
begin
  perform public.send_withdrawals(array[p_request_id]);
  return (select to_json(w) from public.withdrawal_requests w where w.id = p_request_id);
end
$$;

-- The dispatcher ---------------------------------------------------------------------------------

-- Claims up to p_limit attempts due for p_lease_seconds, each with a new fencing token:
--   'send'  an attempt queued for a request still sending: it becomes 'unknown' at once, so that
--           a claimer that dies after its call leaves it to be read, never blindly sent again;
--   'check' an attempt sent whose answer is unknown or not final yet: its status is read.
-- Requests sending for longer than p_review_seconds go to review first: nothing is sent for them
-- any more, and their attempts are still read until an answer comes.
create or replace function public.claim_payout_work(
  p_limit integer,
  p_lease_seconds integer,
  p_review_seconds integer
) returns table (
  attempt_id uuid,
  fence bigint,
  action text,
  withdrawal_id uuid,
  provider text,
  operator text,
  country text,
  currency text,
  amount numeric,
  phone text,
  provider_reference text,
  sends integer,
  checks integer,
  seconds_since_send integer
)
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
#variable_conflict use_column
declare
  late record;
begin
  for late in
    select w.id from public.withdrawal_requests w
      join private.payouts p on p.withdrawal_id = w.id
     where w.status = 'sending'
       and p.sent_at < now() - make_interval(secs => greatest(1, p_review_seconds))
     order by w.id
     limit 100
     for update of w skip locked
  loop
    update public.withdrawal_requests set status = 'needs_review' where id = late.id;
    perform private.payout_transition(late.id, null, 'dispatcher', 'sending', 'needs_review',
      'Pas de réponse finale du fournisseur dans le délai');
  end loop;

  return query
  with due as (
    select a.id, case when a.state = 'queued' then 'send' else 'check' end as action
      from private.payout_attempts a
      join public.withdrawal_requests w on w.id = a.withdrawal_id
     where a.next_at <= now()
       and (a.lease_until is null or a.lease_until < now())
       and ((a.state = 'queued' and w.status = 'sending')
            or a.state in ('unknown', 'accepted'))
     order by a.next_at, a.id
     limit greatest(1, least(p_limit, 200))
     for update of a skip locked
  ), claimed as (
    update private.payout_attempts a set
      fence = a.fence + 1,
      lease_until = now() + make_interval(secs => greatest(1, p_lease_seconds)),
      state = case when due.action = 'send' then 'unknown' else a.state end,
      sends = a.sends + case when due.action = 'send' then 1 else 0 end,
      checks = a.checks + case when due.action = 'check' then 1 else 0 end,
      last_sent_at = case when due.action = 'send' then now() else a.last_sent_at end,
      -- a claimer that never comes back: its attempt is read once its lease is over
      next_at = now() + make_interval(secs => greatest(1, p_lease_seconds))
      from due where a.id = due.id
    returning a.*, due.action
  ), recorded as (
    insert into private.payout_transitions (withdrawal_id, attempt_id, source, from_state, to_state, detail)
    select c.withdrawal_id, c.id, 'send', 'queued', 'unknown', 'envoi n° ' || c.sends
      from claimed c where c.action = 'send'
  )
  select c.id, c.fence, c.action, c.withdrawal_id, c.provider, c.operator, c.country, c.currency,
         c.amount, c.phone, c.provider_reference, c.sends, c.checks,
         extract(epoch from now() - c.last_sent_at)::int
    from claimed c
   order by c.id;
end
$$;

-- An answer about an attempt: from the dispatcher (p_fence: its claim's token; a stale claim
-- changes nothing), a callback or the reconciliation (p_fence null: the status read back from the
-- provider, applied only where it moves the attempt forward). p_answer:
--   {outcome: accepted | completed | failed | unknown | absent | throttled,
--    provider_status, provider_reference, operator_reference, fee, failure_code, failure_message,
--    raw (the provider's answer), error, next_seconds (when to look again)}
-- Gives the attempt's state after, or null for an attempt that does not exist.
create or replace function public.record_payout_answer(
  p_attempt_id uuid,
  p_fence bigint,
  p_source text,
  p_answer jsonb
) returns text
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
  attempt private.payout_attempts%rowtype;
  outcome text := p_answer ->> 'outcome';
  code text := p_answer ->> 'failure_code';
  look_again timestamptz := now() + make_interval(
    secs => greatest(0, coalesce((p_answer ->> 'next_seconds')::numeric, 5)));
  corridor jsonb;
  is_claimer boolean;
  was text;
  paid_reference text;
begin
  if p_source not in ('send', 'callback', 'poll', 'reconcile') then
    raise exception 'Source inconnue' using errcode = '22023';
  end if;
  -- request first, then its attempt: the order every payout step takes
  select w.* into request from public.withdrawal_requests w
   where w.id = (select a.withdrawal_id from private.payout_attempts a where a.id = p_attempt_id)
   for update;
  if not found then
    return null;
  end if;
  select * into attempt from private.payout_attempts where id = p_attempt_id for update;
  is_claimer := p_fence is not null and attempt.fence = p_fence;
  if p_fence is not null and not is_claimer then
    return attempt.state;
  end if;
  if is_claimer then
    update private.payout_attempts set lease_until = null where id = attempt.id;
  end if;
  was := attempt.state;

  -- a final attempt moves only when its success turns into a failure
  if attempt.state in ('completed', 'failed', 'reversed', 'cancelled') then
    if attempt.state = 'completed' and outcome = 'failed' then
      update private.payout_attempts set
        state = 'reversed', provider_status = p_answer ->> 'provider_status',
        failure_code = code, failure_message = left(p_answer ->> 'failure_message', 500),
        final_answer = p_answer -> 'raw'
      where id = attempt.id;
      perform private.payout_transition(request.id, attempt.id, p_source, 'completed', 'reversed',
        p_answer ->> 'failure_message');
      if request.status = 'paid' then
        update public.withdrawal_requests set status = 'reversed' where id = request.id;
        perform private.payout_transition(request.id, null, p_source, 'paid', 'reversed',
          'Échec signalé par le fournisseur après le paiement');
      end if;
      return 'reversed';
    end if;
    if attempt.state in ('failed', 'cancelled') and outcome = 'completed' then
      insert into private.payout_issues (withdrawal_id, attempt_id, issue)
      values (request.id, attempt.id,
        'Le fournisseur dit cet envoi payé alors qu''il était compté en échec')
      on conflict do nothing;
    end if;
    return attempt.state;
  end if;

  if outcome = 'accepted' then
    update private.payout_attempts set
      state = 'accepted', provider_status = p_answer ->> 'provider_status',
      provider_reference = coalesce(p_answer ->> 'provider_reference', provider_reference),
      last_error = null, next_at = look_again
    where id = attempt.id;
    if attempt.state <> 'accepted' then
      perform private.payout_transition(request.id, attempt.id, p_source, attempt.state, 'accepted',
        p_answer ->> 'provider_status');
    end if;
    return 'accepted';
  end if;

  if outcome = 'completed' then
    update private.payout_attempts set
      state = 'completed', provider_status = p_answer ->> 'provider_status',
      provider_reference = coalesce(p_answer ->> 'provider_reference', provider_reference),
      operator_reference = p_answer ->> 'operator_reference',
      fee = (p_answer ->> 'fee')::numeric, final_answer = p_answer -> 'raw',
      last_error = null, finished_at = now(), lease_until = null
    where id = attempt.id
    returning * into attempt;
    perform private.payout_transition(request.id, attempt.id, p_source, was, 'completed',
      attempt.operator_reference);
    paid_reference := coalesce(attempt.operator_reference, attempt.provider_reference,
                               attempt.id::text);
    if request.status in ('sending', 'needs_review') then
      perform private.settle_withdrawal(request, 'paid', paid_reference, null, p_source, attempt.id);
      update private.payouts set public_reason = null, desk_reason = null
       where withdrawal_id = request.id;
    else
      insert into private.payout_issues (withdrawal_id, attempt_id, issue)
      values (request.id, attempt.id,
        'Payé par le fournisseur (' || private.amount_text(attempt.amount)
        || ' FCFA) alors que la demande était close')
      on conflict do nothing;
    end if;
    return 'completed';
  end if;

  if outcome = 'failed' then
    update private.payout_attempts set
      state = 'failed', provider_status = p_answer ->> 'provider_status',
      provider_reference = coalesce(p_answer ->> 'provider_reference', provider_reference),
      failure_code = code, failure_message = left(p_answer ->> 'failure_message', 500),
      final_answer = p_answer -> 'raw', last_error = null, finished_at = now(), lease_until = null
    where id = attempt.id;
    perform private.payout_transition(request.id, attempt.id, p_source, attempt.state, 'failed',
      coalesce(code, '') || coalesce(' ' || (p_answer ->> 'failure_message'), ''));
    corridor := private.corridor_of(request.country, request.method);
    if private.is_retryable_failure(code) and request.status = 'needs_review' then
      -- the money never left; the administrator under review decides
      null;
    elsif private.is_retryable_failure(code) and request.status = 'sending' then
      -- the money never left: a new attempt, later
      insert into private.payout_attempts
        (withdrawal_id, number, provider, operator, country, currency, amount, phone, next_at)
      values (request.id, attempt.number + 1, attempt.provider, attempt.operator, attempt.country,
              attempt.currency, attempt.amount, attempt.phone, look_again);
      update private.payouts set
        public_reason = private.failure_text(code, request.method, null, null),
        desk_reason = case when code = 'float_too_low'
                           then 'Solde du compte de paiement insuffisant'
                           else private.failure_text(code, request.method, null, null) end
       where withdrawal_id = request.id;
    elsif request.status in ('sending', 'needs_review') then
      perform private.settle_withdrawal(request, 'failed', null,
        coalesce(private.failure_text(code, request.method, (corridor ->> 'min')::numeric,
                                      (corridor ->> 'max')::numeric),
                 'Paiement refusé par ' || private.operator_name(request.method) || '.'),
        p_source, attempt.id);
      update private.payouts set public_reason = null, desk_reason = null
       where withdrawal_id = request.id;
    elsif request.status = 'paid' then
      insert into private.payout_issues (withdrawal_id, attempt_id, issue)
      values (request.id, attempt.id,
        'Échec signalé par le fournisseur alors que la demande est comptée payée')
      on conflict do nothing;
    end if;
    return 'failed';
  end if;

  if outcome = 'throttled' and is_claimer and attempt.state = 'unknown' then
    -- refused before it was created (429): sent again once the provider allows it
    update private.payout_attempts set state = 'queued', next_at = look_again,
      last_error = left(p_answer ->> 'error', 500)
    where id = attempt.id;
    perform private.payout_transition(request.id, attempt.id, p_source, 'unknown', 'queued',
      p_answer ->> 'error');
    return 'queued';
  end if;

  if outcome = 'absent' and is_claimer then
    if attempt.state = 'unknown' then
      -- proven never created: the same id goes out again
      update private.payout_attempts set state = 'queued', next_at = now(), last_error = null
       where id = attempt.id;
      perform private.payout_transition(request.id, attempt.id, p_source, 'unknown', 'queued',
        'Absent chez le fournisseur');
      return 'queued';
    end if;
    insert into private.payout_issues (withdrawal_id, attempt_id, issue)
    values (request.id, attempt.id, 'Accepté puis introuvable chez le fournisseur')
    on conflict do nothing;
  end if;

  if is_claimer then
    update private.payout_attempts set next_at = look_again,
      last_error = left(coalesce(p_answer ->> 'error', last_error), 500)
    where id = attempt.id;
  end if;
  return attempt.state;
end
$$;

-- The attempt a callback names, or null: what the server needs to read its status back.
create or replace function public.payout_attempt(p_attempt_id uuid) returns json
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select json_build_object('id', a.id, 'withdrawal_id', a.withdrawal_id, 'state', a.state,
                           'provider', a.provider, 'provider_reference', a.provider_reference,
                           'amount', a.amount, 'currency', a.currency)
    from private.payout_attempts a where a.id = p_attempt_id
$$;

-- What the reconciliation reads again: every attempt not final, and those paid in the last week
-- (a late failure turns them into reversals).
create or replace function public.payout_attempts_to_reconcile(p_limit integer) returns json
language sql
stable
security definer
set search_path = pg_catalog, public
as $$
  select coalesce(json_agg(json_build_object(
           'id', a.id, 'withdrawal_id', a.withdrawal_id, 'state', a.state,
           'provider', a.provider, 'provider_reference', a.provider_reference,
           'amount', a.amount, 'currency', a.currency) order by a.created_at), '[]'::json)
    from (
      select * from private.payout_attempts a
       where a.state in ('unknown', 'accepted')
          or (a.state = 'completed' and a.finished_at > now() - interval '7 days')
       order by a.created_at
       limit greatest(1, least(p_limit, 5000))
    ) a
$$;

-- A difference the reconciliation found between the provider's answer and the attempt.
create or replace function public.record_payout_issue(p_attempt_id uuid, p_issue text) returns void
language sql
security definer
set search_path = pg_catalog, public
as $$
  insert into private.payout_issues (withdrawal_id, attempt_id, issue)
  select a.withdrawal_id, a.id, left(p_issue, 500) from private.payout_attempts a
   where a.id = p_attempt_id
  on conflict do nothing
$$;

-- Administrators: decisions ----------------------------------------------------------------------

create or replace function private.lock_for_decision(p_request_id uuid, p_note text)
returns public.withdrawal_requests
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  if nullif(btrim(p_note), '') is null then
    raise exception 'Une note est obligatoire pour cette décision' using errcode = 'P0001';
  end if;
  if length(p_note) > 1000 then
    raise exception 'Note trop longue (1000 caractères au plus)' using errcode = '23514';
  end if;
  request := private.lock_withdrawal(p_request_id);
  if request.member_id = auth.uid() and private.has_other_admin() then
    raise exception 'Un autre administrateur doit décider de vos propres retraits.'
      using errcode = 'P0001';
  end if;
  return request;
end
$$;

-- A request under review: 'paid' ("Marquer comme payé": the administrator saw it paid at the
-- provider) or 'return' ("Rendre au membre": the amount goes back to the member's balance; what
-- is still queued is never sent, what was sent is still read, and a late success shows in the
-- reconciliation). The same decision again answers the request as it is.
create or replace function public.decide_withdrawal_review(
  p_request_id uuid,
  p_decision text,
  p_note text
) returns json
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
  payout private.payouts%rowtype;
  latest private.payout_attempts%rowtype;
begin
  if p_decision is null or p_decision not in ('paid', 'return') then
    raise exception 'Décision inconnue' using errcode = '22023';
  end if;
  request := private.lock_for_decision(p_request_id, p_note);
  select * into payout from private.payouts where withdrawal_id = request.id;
  if request.status <> 'needs_review' then
    if payout.resolution = (case p_decision when 'paid' then 'paid' else 'returned' end) then
      return to_json(request);
    end if;
    raise exception 'Ce retrait n''attend pas de vérification' using errcode = 'P0001';
  end if;
  select * into latest from private.payout_attempts
   where withdrawal_id = request.id order by number desc limit 1 for update;
  update private.payout_attempts set state = 'cancelled', finished_at = now(), lease_until = null
   where withdrawal_id = request.id and state = 'queued';
  if p_decision = 'paid' then
    request := private.settle_withdrawal(request, 'paid',
      coalesce(latest.operator_reference, latest.provider_reference, latest.id::text), null,
      'administrator', latest.id);
  else
    request := private.settle_withdrawal(request, 'failed', null,
      'Envoi non confirmé par ' || private.operator_name(request.method), 'administrator', latest.id);
  end if;
  update private.payouts set
    resolution = case p_decision when 'paid' then 'paid' else 'returned' end,
    resolution_note = btrim(p_note), resolved_at = now(), resolved_by = auth.uid(),
    public_reason = null, desk_reason = null
  where withdrawal_id = request.id;
  perform private.payout_transition(request.id, null, 'administrator', 'needs_review',
    request.status, btrim(p_note));
  return to_json(request);
end
$$;

-- A reversed request: 'owed_again' (the payment is undone and the amount is available again; the
-- member is told) or 'written_off' (the payment stands in the member's books, the programme bears
-- the loss).
create or replace function public.decide_withdrawal_reversal(
  p_request_id uuid,
  p_decision text,
  p_note text
) returns json
language plpgsql
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
  payout private.payouts%rowtype;
begin
  if p_decision is null or p_decision not in ('owed_again', 'written_off') then
    raise exception 'Décision inconnue' using errcode = '22023';
  end if;
  request := private.lock_for_decision(p_request_id, p_note);
  select * into payout from private.payouts where withdrawal_id = request.id for update;
  if request.status <> 'reversed' then
    raise exception 'Ce retrait n''a pas été annulé par l''opérateur' using errcode = 'P0001';
  end if;
  if payout.resolution is not null then
    if payout.resolution = p_decision then
      return to_json(request);
    end if;
    raise exception 'Cette demande de retrait a déjà été traitée' using errcode = 'P0001';
  end if;
  if p_decision = 'owed_again' then
    update public.profiles set
      total_withdrawn = coalesce(total_withdrawn, 0) - request.amount,
      balance_available = coalesce(balance_available, 0) + request.amount
    where id = request.member_id;
    insert into public.money_movements (member_id, kind, amount, withdrawal_id, actor) values
      (request.member_id, 'reversal', request.amount, request.id, auth.uid()),
      (request.member_id, 'release', request.amount, request.id, auth.uid());
    perform private.notify(request.member_id, 'payout_failed', 'Retrait échoué',
      'L''opérateur a annulé le paiement. Les ' || private.amount_text(request.amount)
        || ' FCFA reviennent sur votre solde disponible.',
      jsonb_build_object('screen', 'withdrawals', 'withdrawal_id', request.id));
  else
    insert into public.money_movements (member_id, kind, amount, withdrawal_id, actor)
    values (request.member_id, 'write_off', request.amount, request.id, auth.uid());
  end if;
  update private.payouts set
    resolution = p_decision, resolution_note = btrim(p_note), resolved_at = now(),
    resolved_by = auth.uid()
  where withdrawal_id = request.id;
  perform private.payout_transition(request.id, null, 'administrator', 'reversed', 'reversed',
    p_decision || ' : ' || btrim(p_note));
  return to_json(request);
end
$$;

-- Reads ------------------------------------------------------------------------------------------

-- A request as its member follows it: its state in words, the reason of a failure or of a wait,
-- and its attempts with what the member may read of each. The member's own, or any for an
-- administrator.
create or replace function public.withdrawal_progress(p_request_id uuid) returns json
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  request public.withdrawal_requests%rowtype;
  payout private.payouts%rowtype;
begin
  select * into request from public.withdrawal_requests where id = p_request_id;
  if not found or (request.member_id is distinct from auth.uid() and not public.is_admin()) then
    raise exception 'Demande de retrait introuvable' using errcode = 'P0001';
  end if;
  select * into payout from private.payouts where withdrawal_id = request.id;
  return json_build_object(
    'id', request.id,
    'status', request.status,
    'status_text', private.withdrawal_status_text(request),
    'amount', request.amount,
    'reference', request.reference,
    'reason', case when request.status in ('sending', 'needs_review') then payout.public_reason
                   else request.reason end,
    'sent_at', payout.sent_at,
    'decided_at', request.decided_at,
    'attempts', coalesce((
      select json_agg(json_build_object(
               'number', a.number,
               'state', a.state,
               'reason', case when a.state = 'failed'
                              then private.failure_text(a.failure_code, request.method, null, null)
                         end,
               'created_at', a.created_at,
               'finished_at', a.finished_at) order by a.number)
        from private.payout_attempts a where a.withdrawal_id = request.id
    ), '[]'::json)
  );
end
$$;

-- Everything the desk knows of a request's automatic payout: the payout, each attempt with the
-- provider's references and final answer, and every transition. Administrators only.
create or replace function public.withdrawal_attempts(p_request_id uuid) returns json
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  if not exists (select 1 from public.withdrawal_requests where id = p_request_id) then
    raise exception 'Demande de retrait introuvable' using errcode = 'P0001';
  end if;
  return json_build_object(
    'payout', (select json_build_object(
                 'provider', p.provider, 'label', private.provider_label(p.provider),
                 'operator', p.operator, 'currency', p.currency, 'sent_at', p.sent_at,
                 'sent_by', p.sent_by, 'public_reason', p.public_reason,
                 'desk_reason', p.desk_reason, 'resolution', p.resolution,
                 'resolution_note', p.resolution_note, 'resolved_at', p.resolved_at,
                 'resolved_by', p.resolved_by)
                 from private.payouts p where p.withdrawal_id = p_request_id),
    'attempts', coalesce((
      select json_agg(json_build_object(
               'id', a.id, 'number', a.number, 'provider', a.provider, 'operator', a.operator,
               'amount', a.amount, 'currency', a.currency, 'phone', a.phone, 'state', a.state,
               'provider_status', a.provider_status, 'provider_reference', a.provider_reference,
               'operator_reference', a.operator_reference, 'fee', a.fee,
               'failure_code', a.failure_code, 'failure_message', a.failure_message,
               'final_answer', a.final_answer, 'last_error', a.last_error, 'sends', a.sends,
               'checks', a.checks, 'created_at', a.created_at, 'finished_at', a.finished_at)
             order by a.number)
        from private.payout_attempts a where a.withdrawal_id = p_request_id
    ), '[]'::json),
    'transitions', coalesce((
      select json_agg(json_build_object(
               'attempt_id', t.attempt_id, 'source', t.source, 'from', t.from_state,
               'to', t.to_state, 'detail', t.detail, 'actor', t.actor, 'at', t.created_at)
             order by t.id)
        from private.payout_transitions t where t.withdrawal_id = p_request_id
    ), '[]'::json)
  );
end
$$;

-- The desk's header: the provider's name and the float last read. Administrators only.
create or replace function public.payout_desk_header() returns json
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
declare
  provider private.payout_provider;
  total numeric;
begin
  if not public.is_admin() then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  provider := private.current_provider();
  select sum((f ->> 'amount')::numeric) into total
    from jsonb_array_elements(provider.floats) f where f ->> 'currency' in ('XOF', 'XAF');
  return json_build_object(
    'provider', provider.provider,
    'label', private.provider_label(provider.provider),
    'is_automatic', provider.provider <> 'manual',
    'float', total,
    'float_text', case when provider.provider <> 'manual' and total is not null then
      'Solde du compte de paiement' || chr(160) || ': ' || private.amount_text(total) || ' FCFA' end,
    'float_read_at', provider.floats_read_at,
    'is_float_fresh', provider.floats_read_at > now() - interval '1 minute',
    'sending', (select count(*) from public.withdrawal_requests where status = 'sending'),
    'to_check', (select count(*) from public.withdrawal_requests w
                  left join private.payouts p on p.withdrawal_id = w.id
                  where w.status = 'needs_review'
                     or (w.status = 'reversed' and p.resolution is null))
  );
end
$$;

-- "À vérifier": requests waiting for an administrator's decision, requests held up on the
-- provider's side, and what the reconciliation found. Administrators, and the server's
-- reconciliation (service role), which prints it.
create or replace function public.payout_reconciliation() returns json
language plpgsql
stable
security definer
set search_path = pg_catalog, public
as $$
begin
  if not public.is_admin() and auth.role() is distinct from 'service_role' then
    raise exception 'Action réservée aux administrateurs' using errcode = '42501';
  end if;
  return coalesce((
    select json_agg(item order by item ->> 'since', item ->> 'withdrawal_id')
      from (
        select json_build_object(
                 'withdrawal_id', w.id, 'member_id', w.member_id,
                 'member_name', (select pr.name from public.profiles pr where pr.id = w.member_id),
                 'amount', w.amount, 'status', w.status,
                 'kind', case w.status when 'needs_review' then 'needs_review'
                                       when 'reversed' then 'reversed' else 'held_up' end,
                 'issue', case w.status
                   when 'needs_review' then 'Pas de réponse finale du fournisseur'
                   when 'reversed' then 'Paiement annulé par l''opérateur après son succès'
                   else p.desk_reason end,
                 'since', p.sent_at) as item
          from public.withdrawal_requests w
          join private.payouts p on p.withdrawal_id = w.id
         where w.status = 'needs_review'
            or (w.status = 'reversed' and p.resolution is null)
            or (w.status = 'sending' and p.desk_reason is not null)
        union all
        select json_build_object(
                 'withdrawal_id', w.id, 'member_id', w.member_id,
                 'member_name', (select pr.name from public.profiles pr where pr.id = w.member_id),
                 'amount', w.amount, 'status', w.status, 'kind', 'mismatch',
                 'attempt_id', i.attempt_id, 'issue', i.issue, 'since', i.found_at)
          from private.payout_issues i
          join public.withdrawal_requests w on w.id = i.withdrawal_id
      ) items (item)
  ), '[]'::json);
end
$$;

-- Access rules -----------------------------------------------------------------------------------

revoke execute on function
  private.operator_name(text),
  private.provider_label(text),
  private.is_retryable_failure(text),
  private.failure_text(text, text, numeric, numeric),
  private.withdrawal_status_text(public.withdrawal_requests),
  private.payout_transition(uuid, uuid, text, text, text, text),
  private.settle_withdrawal(public.withdrawal_requests, text, text, text, text, uuid),
  public.fill_withdrawal_amount(),
  private.close_withdrawal(public.withdrawal_requests, text, text, text),
  private.is_money_kind(text),
  public.notify_withdrawal_decision(),
  public.publish_payout_provider(text, jsonb, jsonb),
  private.current_provider(),
  private.corridor_of(text, text),
  private.float_for(text, text),
  public.payout_corridors(text),
  public.send_withdrawals(uuid[]),
  public.send_withdrawal(uuid),
  public.claim_payout_work(integer, integer, integer),
  public.record_payout_answer(uuid, bigint, text, jsonb),
  public.payout_attempt(uuid),
  public.payout_attempts_to_reconcile(integer),
  public.record_payout_issue(uuid, text),
  private.lock_for_decision(uuid, text),
  public.decide_withdrawal_review(uuid, text, text),
  public.decide_withdrawal_reversal(uuid, text, text),
  public.withdrawal_progress(uuid),
  public.withdrawal_attempts(uuid),
  public.payout_desk_header(),
  public.payout_reconciliation()
from public, anon, authenticated, service_role;

grant execute on function
  public.payout_corridors(text),
  public.send_withdrawals(uuid[]),
  public.send_withdrawal(uuid),
  public.decide_withdrawal_review(uuid, text, text),
  public.decide_withdrawal_reversal(uuid, text, text),
  public.withdrawal_progress(uuid),
  public.withdrawal_attempts(uuid),
  public.payout_desk_header(),
  public.payout_reconciliation()
to authenticated;

grant execute on function
  public.publish_payout_provider(text, jsonb, jsonb),
  public.claim_payout_work(integer, integer, integer),
  public.record_payout_answer(uuid, bigint, text, jsonb),
  public.payout_attempt(uuid),
  public.payout_attempts_to_reconcile(integer),
  public.record_payout_issue(uuid, text),
  public.payout_reconciliation()
to service_role;
