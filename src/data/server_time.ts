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
/** Pauses before asking again while no answer has arrived yet: doubling, then every minute. */
export const SYNC_RETRY_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000];

/** The instant shifted so that its UTC fields show the IST wall-clock time. */
export function toIst(time: Date): Date {
  return new Date(time.getTime() + IST_OFFSET_MS);
}

type Listener = () => void;

export class ServerTimeService {
  private ticker: ReturnType<typeof setInterval> | null = null;
  private measuredOffset: number | null = null;
  /** Whether any measurement has succeeded; until then failed ones are retried with back-off. */
  private answered = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failedSyncs = 0;
  private disposed = false;
  private readonly listeners = new Set<Listener>();
  private readonly offsetListeners = new Set<Listener>();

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
   * there is one), so a flaky network does not throw the clock back to a wrong device time. Until a
   * first answer arrives the clock keeps asking, backing off, so one slow answer at start does not
   * leave the device clock in charge for the whole session.
   */
  async syncTime(): Promise<void> {
    this.cancelRetry();
    const before = this.measuredOffset;
    try {
      const offset = await withTimeout(
        SYNC_LIMIT_MS,
        (signal) => this.timeSource.measureOffset(signal),
        'Time sync',
      );
      this.measuredOffset = offset;
      this.answered = true;
      this.failedSyncs = 0;
      log(`✅ Time synchronized. NTP Offset: ${offset} ms`);
    } catch (error) {
      if (error instanceof TimeoutError) log(`⏱️ Error syncing time (timeout): ${error}`);
      else log(`❌ Error syncing time: ${error}`);
      this.measuredOffset ??= 0;
      this.scheduleRetry();
    }
    this.notifyListeners();
    if (this.measuredOffset !== before) for (const listener of [...this.offsetListeners]) listener();
  }

  private scheduleRetry(): void {
    if (this.answered || this.disposed || this.retryTimer !== null) return;
    const delay = SYNC_RETRY_DELAYS_MS[Math.min(this.failedSyncs, SYNC_RETRY_DELAYS_MS.length - 1)];
    this.failedSyncs++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.syncTime();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Called when a sync changes the offset (a late first answer, say); returns the unsubscribe action. */
  addOffsetListener(listener: Listener): () => void {
    this.offsetListeners.add(listener);
    return () => this.offsetListeners.delete(listener);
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
    this.disposed = true;
    this.cancelRetry();
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.listeners.clear();
    this.offsetListeners.clear();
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
