// The day and market the betting browser tests play on, with the clocks set to IST wall times of it.

/** Runs 20:30 – 22:30 IST, every day. */
export const BETTING_MARKET = 'Star Night';

/** Yesterday in IST ("yyyy-MM-dd"): the stored session stays valid on a clock set back, not on one set ahead. */
export const BETTING_DAY = new Date(Date.now() + 19_800_000 - 86_400_000).toISOString().slice(0, 10);

/** An IST wall time ("HH:mm") of the betting day. */
export const atIst = (wall: string) => new Date(`${BETTING_DAY}T${wall}+05:30`);

/** Where the betting tests save their screenshots, when set. */
export const BETTING_SHOTS = process.env.BETTING_SHOTS_DIR;
