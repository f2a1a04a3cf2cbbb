// A failed placement as a message: the refusal code the bet procedures put in their error text; for a
// call that got no answer, that its outcome is not known; or else the shared error mapping (a server
// fault), never the error's own words.
import { ErrorHandler, isNetworkError, isTimeoutError } from '@/shared/error_handler';
import { errorText } from '@/data/repositories/error_text';
import { BettingError } from './betting_state';

const codes: readonly (readonly [string, string])[] = [
  ['market_closed', 'betting.error.marketClosed'],
  ['insufficient_balance', 'wallet.insufficientBalance'],
  ['unauthenticated', 'auth.error.pleaseLoginAgain'],
  ['invalid_amount', 'betting.error.invalidAmount'],
  ['invalid_bet_number', 'betting.error.invalidBetNumber'],
];

/** The first code (in the order above) found in the error's text wins. */
export function mapBetError(error: unknown): BettingError {
  const text = errorText(error);
  for (const [code, key] of codes) if (text.includes(code)) return new BettingError(key);
  // The request may have reached the backend and the bets been placed; the same entries sent again
  // carry the same submission id, so the player may safely submit again.
  if (isNetworkError(error) || isTimeoutError(error)) return new BettingError('errors.betNotConfirmed');
  // Asked for keys rather than texts, the shared mapping answers with one ("errors.network", …), or
  // with an auth error's own message, which then stands as its own fallback text.
  return new BettingError(ErrorHandler.userMessage(error, (key) => key));
}
