-- The player's money records: placed bets, withdrawal requests, the points ledger (passbook) and the bank
-- details withdrawals are paid to. Players read their own rows; only the bank details are theirs to write.

create table public.bets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  game_id uuid not null references public.games (id),
  market_name text,
  result_date date not null,
  game_type text not null,
  session text not null check (session in ('open', 'close')),
  bet_number text not null,
  amount integer not null check (amount > 0),
  potential_winning integer not null check (potential_winning >= 0),
  status text not null default 'PENDING',
  outcome text not null default 'PENDING',
  placed_at timestamptz not null default now(),
  processed_at timestamptz,
  processed_by text,
  win_amount integer,
  result_declared_at timestamptz
);
comment on table public.bets is
  'One placed bid. Written only by rpc_place_bets_bulk/rpc_place_bet; status and outcome are PENDING until '
  'the operator settles the bet (outcome WIN or LOSS, win_amount).';
create index bets_user_placed_at_idx on public.bets (user_id, placed_at desc);
create index bets_user_market_session_idx on public.bets (user_id, game_id, result_date, session, game_type);

alter table public.bets enable row level security;
create policy "bets: players read their own" on public.bets
  for select to authenticated using ((select auth.uid()) = user_id);

create table public.withdrawals (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  amount integer not null check (amount > 0),
  payment_method text not null,
  upi_id text,
  status text not null default 'PENDING' check (status in ('PENDING', 'COMPLETED', 'REJECTED')),
  requested_at timestamptz not null default now(),
  processed_at timestamptz,
  note text
);
comment on table public.withdrawals is
  'A request to pay points out. The amount sits in the wallet''s locked_balance while PENDING; COMPLETED '
  'releases it, REJECTED returns it to the balance.';
create index withdrawals_user_requested_at_idx on public.withdrawals (user_id, requested_at desc);

alter table public.withdrawals enable row level security;
create policy "withdrawals: players read their own" on public.withdrawals
  for select to authenticated using ((select auth.uid()) = user_id);

create table public.points_transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  amount integer not null check (amount > 0),
  type text not null check (type in ('ADD', 'WITHDRAWAL', 'BET', 'WIN')),
  status text not null check (status in ('PENDING', 'COMPLETED', 'REJECTED')),
  reason text not null,
  payment_ref text,
  order_id text,
  bet_id uuid references public.bets (id),
  withdrawal_id uuid references public.withdrawals (id),
  created_at timestamptz not null default now(),
  created_by uuid,
  metadata jsonb
);
comment on table public.points_transactions is
  'The passbook: one row per credit (ADD, WIN) or debit (BET, WITHDRAWAL), amounts positive. A deposit is '
  'PENDING until the operator confirms the payment; only COMPLETED rows have moved the balance.';
create index points_transactions_user_created_at_idx on public.points_transactions (user_id, created_at desc);
-- A payment reference pays for one deposit only.
create unique index points_transactions_deposit_ref_idx on public.points_transactions (payment_ref)
  where type = 'ADD' and payment_ref is not null;

alter table public.points_transactions enable row level security;
create policy "points_transactions: players read their own" on public.points_transactions
  for select to authenticated using ((select auth.uid()) = user_id);

create table public.bank_accounts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  account_holder_name text not null default '',
  account_number text not null default '',
  ifsc_code text not null default '',
  bank_name text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz
);
comment on table public.bank_accounts is 'The one bank account per player that withdrawals are paid to.';

alter table public.bank_accounts enable row level security;
create policy "bank_accounts: players read their own" on public.bank_accounts
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "bank_accounts: players add their own" on public.bank_accounts
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "bank_accounts: players change their own" on public.bank_accounts
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);

revoke all on public.bets, public.withdrawals, public.points_transactions, public.bank_accounts
  from public, anon, authenticated;
grant select on public.bets, public.withdrawals, public.points_transactions, public.bank_accounts to authenticated;
grant insert (user_id, account_holder_name, account_number, ifsc_code, bank_name, updated_at),
      update (user_id, account_holder_name, account_number, ifsc_code, bank_name, updated_at)
  on public.bank_accounts to authenticated;
grant select, insert, update, delete
  on public.bets, public.withdrawals, public.points_transactions, public.bank_accounts to service_role;
