-- Tables whose changes stream to the app: markets, settings, the player's wallet and profile (blocked
-- watch), and the rates. Each change reaches only subscribers who may select the row.

alter publication supabase_realtime
  add table public.games, public.app_settings, public.wallets, public.profiles, public.game_rates;
