-- The member area in one call: what the dashboard shows on opening, read in one statement, so a
-- phone on a slow network waits for one answer instead of a chain of them.
--
--   { "profile": null }                                   the caller has no profile row yet
--   { "profile": {...}, "pending_count": 2,
--     "total_clicks": 12, "today_clicks": 1, "week_clicks": 4, "rejected_count": 3,
--     "recent_clicks": [{...}, ...], "open_withdrawal_amount": 15000 | null,
--     "unread_notifications": 1 }
--
-- `profile` is the caller's row of profiles and `recent_clicks` their five newest rows of
-- referrals, newest first, each with the table's own column names. Today and the week start where
-- the member's own calendar puts them: the app passes both starts, as it knows the member's time
-- zone and the database does not. Security invoker: the tables' own rules keep every row read here
-- to the caller's.
create or replace function public.my_home(p_today_start timestamptz, p_week_start timestamptz)
returns jsonb
language plpgsql
stable
security invoker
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
      select jsonb_agg(to_jsonb(c) order by c.clicked_at desc nulls last)
        from (
          select * from public.referrals r
           where r.referrer_code = member.ref_code
           order by r.clicked_at desc nulls last
           limit 5
        ) c
    ), '[]'::jsonb),
    'open_withdrawal_amount', (
      select w.amount from public.withdrawal_requests w
       where w.member_id = member.id and w.status = 'pending'
       limit 1
    ),
    'unread_notifications', (
      select count(*) from public.notifications n
       where n.member_id = member.id and n.read_at is null
    )
  );
end
$$;

revoke execute on function public.my_home(timestamptz, timestamptz)
from public, anon, authenticated, service_role;
grant execute on function public.my_home(timestamptz, timestamptz) to authenticated;
