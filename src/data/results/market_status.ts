// Whether a market can be played right now, and how its times read on the card. All IST arithmetic
// runs on instants shifted by +05:30 and read through UTC fields, so the device's own zone plays no part.
import type { UntabledKey } from '@/shared/i18n';
import { IST_OFFSET_MS } from '@/shared/ist';

/** The default close buffer, used until the operator's value has been read. */
export const DEFAULT_CLOSE_BUFFER_MINUTES = 5;

/** What the status needs of a market (`Game`). */
export interface MarketSchedule {
  readonly closeTime: string;
  readonly closeMinutes: number;
  readonly crossesMidnight: boolean;
  readonly openMon: boolean;
  readonly openTue: boolean;
  readonly openWed: boolean;
  readonly openThu: boolean;
  readonly openFri: boolean;
  readonly openSat: boolean;
  readonly openSun: boolean;
}

export class MarketStatus {
  static readonly open = new MarketStatus('open', 'home.marketOpenToday', 'Running now');
  static readonly closedToday = new MarketStatus(
    'closedToday',
    'home.marketClosedForToday',
    'Closed for today',
  );
  static readonly endedToday = new MarketStatus('endedToday', 'home.marketEndedToday', 'Ended today');

  private constructor(
    readonly name: 'open' | 'closedToday' | 'endedToday',
    /** Translation key of the status text. */
    readonly textKey: UntabledKey,
    /** English fallback of the status text. */
    readonly fallback: string,
  ) {}

  toString(): string {
    return `MarketStatus.${this.name}`;
  }
}

/** Sunday first, as `Date.getUTCDay` counts. */
function runsOnIstWeekday(market: MarketSchedule, weekday: number): boolean {
  return [
    market.openSun,
    market.openMon,
    market.openTue,
    market.openWed,
    market.openThu,
    market.openFri,
    market.openSat,
  ][weekday];
}

/** The close minute of the day; a market that closes after midnight counts as closing at 23:59. */
export function marketCloseMinutes(market: MarketSchedule): number {
  return market.crossesMidnight ? 1439 : market.closeMinutes;
}

/** The close time as shown: "23:59" for a market that closes after midnight. */
export function displayCloseTime(market: MarketSchedule): string {
  return market.crossesMidnight ? '23:59' : market.closeTime;
}

/**
 * The market's state at `nowUtc` (the corrected clock): closed when its IST weekday flag is off, open
 * while the IST minute of the day is below the close minute less the buffer, ended otherwise.
 */
export function marketStatusAt(market: MarketSchedule, nowUtc: Date, bufferMinutes: number): MarketStatus {
  const ist = new Date(nowUtc.getTime() + IST_OFFSET_MS);
  if (!runsOnIstWeekday(market, ist.getUTCDay())) return MarketStatus.closedToday;
  const limit = Math.max(0, marketCloseMinutes(market) - bufferMinutes);
  const minute = ist.getUTCHours() * 60 + ist.getUTCMinutes();
  return minute < limit ? MarketStatus.open : MarketStatus.endedToday;
}

const pad2 = (value: string | number) => String(value).padStart(2, '0');

function parseWhole(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) throw new Error(`not a number: ${text}`);
  return Number.parseInt(text.trim(), 10);
}

/** A time text as the card shows it: 09:05 PM. A text that cannot be read is returned unchanged. */
export function formatMarketTime(time: string): string {
  try {
    const blank = time.indexOf(' ');
    if (blank >= 0) {
      const [hours, minutes] = time.slice(0, blank).split(':');
      if (hours === undefined || minutes === undefined) return time;
      return `${pad2(hours)}:${pad2(minutes)} ${time.slice(blank + 1).toUpperCase()}`;
    }
    const [hoursText, minutesText] = time.split(':');
    const hours = parseWhole(hoursText);
    const minutes = parseWhole(minutesText);
    const period = hours < 12 ? 'AM' : 'PM';
    const hour12 = ((hours % 12) + 12) % 12 || 12;
    return `${pad2(hour12)}:${pad2(minutes)} ${period}`;
  } catch {
    return time;
  }
}
