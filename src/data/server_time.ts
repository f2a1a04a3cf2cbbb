// The app's clock: device time corrected by the measured offset to the backend's clock, in UTC and in
// India Standard Time. IST values are instants shifted by +05:30 whose UTC fields (getUTCHours and the
// like) read as the IST wall clock, so they are right on a device set to any time zone.
import { atom } from '@/shared/app_jotai';
import { log } from '@/shared/log';
import { TimeoutError, withTimeout } from '@/data/repositories/timeout';
import { ProbeTimeSource, type TimeSource } from '@/platform/time_source';
import { IST_OFFSET_MS } from '@/shared/ist';
import { BackendService } from './backend_service';

const SYNC_LIMIT_MS = 3_000;
const TICK_MS = 1_000;

/** The instant shifted so that its UTC fields show the IST wall-clock time. */
export function toIst(time: Date): Date {
  return new Date(time.getTime() + IST_OFFSET_MS);
}

type Listener = () => void;

export class ServerTimeService {
  private ticker: ReturnType<typeof setInterval> | null = null;
  private measuredOffset: number | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly timeSource: TimeSource = defaultTimeSource()) {}

  /** Milliseconds true time is ahead of the device clock; null before the first good sync (reads as 0). */
  get offset(): number | null {
    return this.measuredOffset;
  }

  /** Current true time. */
  now(): Date {
    return new Date(Date.now() + (this.measuredOffset ?? 0));
  }

  /** Current time shifted to IST: read it with the UTC getters. */
  nowIst(): Date {
    return toIst(this.now());
  }

  /**
   * Measures the offset again; never fails. A failed measurement keeps the last good offset (0 until
   * there is one), so a flaky network does not throw the clock back to a wrong device time.
   */
  async syncTime(): Promise<void> {
    try {
      const offset = await withTimeout(
        SYNC_LIMIT_MS,
        (signal) => this.timeSource.measureOffset(signal),
        'Time sync',
      );
      this.measuredOffset = offset;
      log(`✅ Time synchronized. NTP Offset: ${offset} ms`);
    } catch (error) {
      if (error instanceof TimeoutError) log(`⏱️ Error syncing time (timeout): ${error}`);
      else log(`❌ Error syncing time: ${error}`);
      this.measuredOffset ??= 0;
    }
    this.notifyListeners();
  }

  /** Syncs, then (whatever the outcome) runs the one 1-second ticker. */
  async start(): Promise<void> {
    await this.syncTime();
    this.startTicker();
  }

  startTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = setInterval(() => this.notifyListeners(), TICK_MS);
  }

  /** Called on every tick and after every sync; returns the unsubscribe action. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.listeners.clear();
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The backend's clock as the bet and withdrawal procedures read it: the same procedure on a hosted
 * project and on the local backend, so both give the same offset. */
export async function readBackendClock(signal?: AbortSignal): Promise<number> {
  let call = new BackendService().client.rpc('rpc_server_now');
  if (signal) call = call.abortSignal(signal);
  const { data, error } = await call;
  if (error) throw error;
  const time = typeof data === 'string' ? Date.parse(data) : Number.NaN;
  if (!Number.isFinite(time)) throw new Error(`Unreadable server time: ${String(data)}`);
  return time;
}

function defaultTimeSource(): TimeSource {
  return new ProbeTimeSource(readBackendClock);
}

/** One clock for the whole app, kept for its life. */
export const serverTimeProvider = atom(() => new ServerTimeService());
