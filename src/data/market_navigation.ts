// How a market travels between pages: its id in the address (so a reload can find it again) and the
// whole record as navigation state (a plain JSON map, which browser history can store).
import { Game } from '@/data/records/game';
import type { GameType } from '@/data/records/game_type';
import { log } from '@/shared/log';

export interface MarketNavigationState {
  market: Record<string, unknown>;
}

export function marketGamesLocation(market: Game): string {
  return `/market-games?${new URLSearchParams({ id: market.id })}`;
}

export function playLocation(market: Game, gameType: GameType): string {
  return `/play?${new URLSearchParams({ market: market.id, type: gameType.name })}`;
}

/** The market carried in navigation state, or null when there is none or it cannot be read. */
export function marketFromState(state: unknown): Game | null {
  const carried = state && typeof state === 'object' && 'market' in state ? state.market : undefined;
  if (carried instanceof Game) return carried;
  if (!carried || typeof carried !== 'object' || Array.isArray(carried)) return null;
  try {
    return Game.fromJson(carried as Record<string, unknown>);
  } catch (error) {
    log('⚠️ Invalid game data format:', error);
    return null;
  }
}
