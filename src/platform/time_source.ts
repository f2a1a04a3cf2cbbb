// The device's view of true time: how far the backend's clock is ahead of this device's clock, measured
// by one short exchange that reads the backend's clock. The reading is taken as the middle of the round
// trip, so a slow network does not bias it by the whole trip.

export interface TimeSource {
  /** Milliseconds by which true time is ahead of the device clock (negative when the device runs fast). */
  measureOffset(signal?: AbortSignal): Promise<number>;
}

/** One reading of the backend's clock, in milliseconds since the Unix epoch. */
export type ClockProbe = (signal?: AbortSignal) => Promise<number>;

export class ProbeTimeSource implements TimeSource {
  constructor(
    private readonly probe: ClockProbe,
    private readonly deviceNow: () => number = () => Date.now(),
  ) {}

  async measureOffset(signal?: AbortSignal): Promise<number> {
    const sent = this.deviceNow();
    const serverTime = await this.probe(signal);
    const received = this.deviceNow();
    if (!Number.isFinite(serverTime)) throw new Error('The backend answered without a readable time');
    return Math.round(serverTime - (sent + received) / 2);
  }
}
