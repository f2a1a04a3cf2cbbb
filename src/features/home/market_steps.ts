// How a long market list is mounted: a first screenful with the list's first paint, then a few cards at
// a time, each step a short task of its own.

/** Cards mounted with the first paint of the list: a screenful and more, as many as a usual day has. */
export const FIRST_CARDS = 12;
/** Cards added per later step, each step a short task of its own between two frames. */
export const MORE_CARDS = 10;

/** The list cut into its mounting steps: the first FIRST_CARDS, then MORE_CARDS each, up to `count`. */
export function mountingSteps<T>(
  markets: readonly T[],
  count: number,
): { start: number; markets: readonly T[] }[] {
  const steps = [];
  const end = Math.min(count, markets.length);
  for (let start = 0; start < end;) {
    const size = start === 0 ? FIRST_CARDS : MORE_CARDS;
    steps.push({ start, markets: markets.slice(start, Math.min(end, start + size)) });
    start += size;
  }
  return steps;
}
