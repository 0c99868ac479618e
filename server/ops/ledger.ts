/**
 * The members whose figures their movements do not explain: what is available is what was
 * credited and released less what is held, what was earned is what was credited, and what was
 * withdrawn is what was paid. Zero on a sound database.
 */
export const LEDGER_ISSUES_SQL = `
  select count(*)::int as issues
    from public.profiles p
    cross join lateral (
      select coalesce(sum(amount) filter (where kind = 'credit'), 0) as credited,
             coalesce(sum(amount) filter (where kind = 'hold'), 0) as held,
             coalesce(sum(amount) filter (where kind = 'release'), 0) as released,
             coalesce(sum(amount) filter (where kind = 'payment'), 0) as paid
        from public.money_movements m
       where m.member_id = p.id
    ) as ledger
   where coalesce(p.balance_available, 0) <> ledger.credited - ledger.held + ledger.released
      or coalesce(p.total_earned, 0) <> ledger.credited
      or coalesce(p.total_withdrawn, 0) <> ledger.paid`;
