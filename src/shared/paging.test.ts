/*
 * Checks the two paging helpers: when scrolling asks for another page, and how a fetched page
 * joins the rows shown.
 */
import { describe, expect, it } from 'vitest';
import { appendById, shouldLoadMore } from './paging';

describe('shouldLoadMore', () => {
  // The threshold for 1000 is 800, so 799 does not load and 800 does; 0 of 0 means nothing to
  // scroll.
  it.each([
    [799, 1000, false, true, false],
    [800, 1000, false, true, true],
    [1000, 1000, false, true, true],
    [900, 1000, true, true, false],
    [900, 1000, false, false, false],
    [0, 0, false, true, false],
  ])('at %i of %i (busy %s, more %s) loads: %s', (top, max, busy, more, loads) => {
    expect(shouldLoadMore(top, max, busy, more)).toBe(loads);
  });
});

describe('appendById', () => {
  it('adds only rows not shown yet, once each, keeping the shown copy', () => {
    const shown = [
      { id: 'a', v: 1 },
      { id: 'b', v: 2 },
    ];
    // "b" is already shown, so v 9 is dropped; of the two "c" rows the first, v 3, wins.
    const page = [
      { id: 'b', v: 9 },
      { id: 'c', v: 3 },
      { id: 'c', v: 4 },
    ];
    expect(appendById(shown, page)).toEqual([
      { id: 'a', v: 1 },
      { id: 'b', v: 2 },
      { id: 'c', v: 3 },
    ]);
  });
});
