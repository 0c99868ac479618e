-- A member's newest clicks come first with nulls last (the app's order, `nullsFirst: false`),
-- which an index in `clicked_at desc` order cannot give: that one keeps nulls first, so the
-- planner read every click of the code and sorted them to answer five. This one answers the five
-- newest straight from the index, and still serves every range over a code's clicks.
create index if not exists referrals_code_clicked_at_recent
  on public.referrals (referrer_code, clicked_at desc nulls last);

-- clicked_at is never null, so the old index held the same entries again, kept up to date on
-- every recorded visit; what read through it (the click counts per code and period, the clicks
-- per day) reads ranges, which the new index serves as well
drop index if exists public.referrals_code_clicked_at;
