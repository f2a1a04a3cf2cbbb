-- Money moves once. A bet placement or a withdrawal request may carry a submission id in its
-- Idempotency-Key request header (read from request.headers, as PostgREST exposes the headers to SQL);
-- the procedures' parameters stay as they are, so callers without the header work as before. The first
-- call with an id records (player, id) with its request and its outcome in the same transaction as the
-- money it moves; a repeat of that call answers the first outcome and changes nothing, and the id sent
-- with another request is refused ('idempotency_key_reused'). A refused or failed call records nothing,
-- so its id may be tried again. Ids are kept until two IST days after the one they were first used on,
-- past the end of any market day; each new id of a player clears that player's expired ones.

create table private.submissions (
  user_id uuid not null references auth.users (id) on delete cascade,
  submission_id text not null,
  kind text not null check (kind in ('bets', 'withdrawal')),
  request jsonb not null,
  outcome jsonb,
  created_at timestamptz not null default now(),
  keep_until timestamptz not null,
  primary key (user_id, submission_id)
);
comment on table private.submissions is
  'Submission ids a player sent with a bet placement or a withdrawal request: the request as sent and the '
  'outcome answered (bet ids, or the withdrawal id), for answering a repeat. Reached only through the '
  'money procedures.';
alter table private.submissions enable row level security;
revoke all on private.submissions from public, anon, authenticated;

-- The submission id of the current request: the Idempotency-Key header, trimmed; null without one.
create function private.submission_key()
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  headers text := nullif(current_setting('request.headers', true), '');
  key text;
begin
  if headers is null then
    return null;
  end if;
  key := nullif(btrim(headers::jsonb ->> 'idempotency-key'), '');
  if length(key) > 200 then
    raise exception 'invalid_idempotency_key'
      using detail = 'An Idempotency-Key header holds at most 200 characters.';
  end if;
  return key;
exception
  when invalid_text_representation then
    return null;
end;
$$;
revoke execute on function private.submission_key() from public;

-- Claims the current request's id for the caller. Null: there is no id, or this call is its first and
-- goes ahead (a parallel first call with the same id waits here until that one has ended). Otherwise the
-- outcome the first call recorded.
create function private.claim_submission(p_kind text, p_request jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  key text := private.submission_key();
  now_at timestamptz := private.server_now();
  earlier private.submissions%rowtype;
begin
  if key is null then
    return null;
  end if;
  delete from private.submissions s
   where s.ctid in (select x.ctid from private.submissions x
                     where x.user_id = uid and x.keep_until < now_at
                       for update skip locked);
  insert into private.submissions (user_id, submission_id, kind, request, keep_until)
  values (uid, key, p_kind, p_request, private.ist_day_start(now_at) + interval '2 days')
  on conflict (user_id, submission_id) do nothing;
  if found then
    return null;
  end if;
  select * into earlier from private.submissions s where s.user_id = uid and s.submission_id = key;
  if earlier.kind is distinct from p_kind or earlier.request is distinct from p_request
     or earlier.outcome is null then
    raise exception 'idempotency_key_reused'
      using detail = 'This Idempotency-Key was already used for a different request.';
  end if;
  return earlier.outcome;
end;
$$;
revoke execute on function private.claim_submission(text, jsonb) from public;

-- Records the outcome of the call that claimed the current request's id (nothing without an id).
create function private.record_submission(p_outcome jsonb)
returns void
language sql
set search_path = ''
as $$
  update private.submissions s
     set outcome = p_outcome
   where s.user_id = auth.uid() and s.submission_id = private.submission_key();
$$;
revoke execute on function private.record_submission(jsonb) from public;

-- Bets -------------------------------------------------------------------------------------------------

create function private.place_bets_once(p_market_name text, p_session text, p_result_date text, p_bets jsonb)
returns uuid[]
language plpgsql
set search_path = ''
as $$
declare
  earlier jsonb;
  ids uuid[];
begin
  if auth.uid() is null or private.is_blocked(auth.uid()) then
    raise exception 'unauthenticated';
  end if;
  earlier := private.claim_submission('bets', jsonb_build_object(
    'market_name', p_market_name, 'session', p_session, 'result_date', p_result_date, 'bets', p_bets));
  if earlier is not null then
    return array(select e.value::uuid
                   from jsonb_array_elements_text(earlier) with ordinality as e(value, n)
                  order by e.n);
  end if;
  ids := private.place_bets(p_market_name, p_session, p_result_date, p_bets);
  perform private.record_submission(to_jsonb(ids));
  return ids;
end;
$$;
revoke execute on function private.place_bets_once(text, text, text, jsonb) from public;

create or replace function public.rpc_place_bets_bulk(p_market_name text, p_session text, p_result_date text,
                                                      p_bets jsonb)
returns uuid[]
language sql
security definer
set search_path = ''
as $$
  select private.place_bets_once(p_market_name, p_session, p_result_date, p_bets);
$$;
comment on function public.rpc_place_bets_bulk(text, text, text, jsonb) is
  'Places every row of p_bets ([{game_type, bet_number, amount}]) for the caller, all or none; returns '
  'the new bet ids in row order. With an Idempotency-Key header a repeat answers the first ids.';

create or replace function public.rpc_place_bet(p_market_name text, p_game_type text, p_session text,
                                                p_bet_number text, p_amount numeric, p_result_date text)
returns uuid
language sql
security definer
set search_path = ''
as $$
  select (private.place_bets_once(p_market_name, p_session, p_result_date,
          jsonb_build_array(jsonb_build_object('game_type', p_game_type, 'bet_number', p_bet_number,
                                               'amount', p_amount))))[1];
$$;
comment on function public.rpc_place_bet(text, text, text, text, numeric, text) is
  'Places one bet for the caller (used for sangams); returns its id. With an Idempotency-Key header a '
  'repeat answers the first id.';

-- Withdrawal requests: the procedure as it was moves out of reach of the API, behind the same name. -----

alter function public.rpc_request_withdrawal(numeric, text, text) rename to request_withdrawal;
alter function public.request_withdrawal(numeric, text, text) set schema private;
alter function private.request_withdrawal(numeric, text, text) security invoker;
revoke execute on function private.request_withdrawal(numeric, text, text) from public, anon, authenticated;
comment on function private.request_withdrawal(numeric, text, text) is
  'Files a withdrawal request for the caller under every rule of the withdrawal screen; returns its id.';

create function public.rpc_request_withdrawal(p_amount numeric, p_upi_id text, p_payment_method text)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  earlier jsonb;
  withdrawal_id uuid;
begin
  if auth.uid() is null or private.is_blocked(auth.uid()) then
    raise exception 'unauthenticated';
  end if;
  earlier := private.claim_submission('withdrawal', jsonb_build_object(
    'amount', p_amount, 'upi_id', p_upi_id, 'payment_method', p_payment_method));
  if earlier is not null then
    return (earlier #>> '{}')::uuid;
  end if;
  withdrawal_id := private.request_withdrawal(p_amount, p_upi_id, p_payment_method);
  perform private.record_submission(to_jsonb(withdrawal_id));
  return withdrawal_id;
end;
$$;
comment on function public.rpc_request_withdrawal(numeric, text, text) is
  'Files a withdrawal request for the caller (methods: Bank Transfer, GPay, PhonePe, Paytm, Other UPI); '
  'returns the withdrawal id. With an Idempotency-Key header a repeat answers the first id.';
revoke execute on function public.rpc_request_withdrawal(numeric, text, text) from public;
grant execute on function public.rpc_request_withdrawal(numeric, text, text) to anon, authenticated;
