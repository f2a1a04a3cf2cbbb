/*
 * Checks how mountingSteps cuts a list: the sizes of the steps, that they join up without gaps or
 * repeats, and that a larger count only adds steps after the ones already cut.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_CARDS, MORE_CARDS, mountingSteps } from './market_steps';

/**
 * Each value equals its own index, so a step's first market can be compared directly with its
 * start.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('mountingSteps', () => {
  it.each([
    // markets, mounted so far, the steps' sizes
    [0, FIRST_CARDS, []],
    [5, FIRST_CARDS, [5]],
    [FIRST_CARDS, FIRST_CARDS, [FIRST_CARDS]],
    [30, FIRST_CARDS, [FIRST_CARDS]],
    [30, FIRST_CARDS + MORE_CARDS, [FIRST_CARDS, MORE_CARDS]],
    [30, FIRST_CARDS + 2 * MORE_CARDS, [FIRST_CARDS, MORE_CARDS, 30 - FIRST_CARDS - MORE_CARDS]],
    [200, 1000, [FIRST_CARDS, ...Array<number>(18).fill(MORE_CARDS), 200 - FIRST_CARDS - 18 * MORE_CARDS]],
  ])('%i markets with %i mounted: steps of %j', (markets, mounted, sizes) => {
    const steps = mountingSteps(list(markets), mounted);
    expect(steps.map((s) => s.markets.length)).toEqual(sizes);
    // Every mounted market once, in the list's order, each step starting where the last one ended.
    expect(steps.flatMap((s) => s.markets)).toEqual(list(Math.min(markets, mounted)));
    expect(steps.map((s) => s.start)).toEqual(steps.map((s) => s.markets[0]));
  });

  it('cuts the same steps at every count, so a step mounted earlier keeps its cards', () => {
    const markets = list(200);
    // The counts are 42 and 102, both on a step boundary. A count inside a step, such as 40, would
    // cut its last step short and break the comparison.
    const earlier = mountingSteps(markets, FIRST_CARDS + 3 * MORE_CARDS);
    const later = mountingSteps(markets, FIRST_CARDS + 9 * MORE_CARDS);
    expect(later.slice(0, earlier.length)).toEqual(earlier);
  });
});
