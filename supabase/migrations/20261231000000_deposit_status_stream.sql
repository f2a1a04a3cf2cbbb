-- A deposit's confirmation or rejection reaches the open wallet screen live: the player's own
-- points_transactions rows join the realtime publication (row-level security still decides who sees
-- each change).
alter publication supabase_realtime add table public.points_transactions;
