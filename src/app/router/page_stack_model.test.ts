/*
 * Drives nextStack with hand-written navigations and checks which page instances remain. Each
 * navigation gives a location, an action and a history index, and the resulting stack is fed into
 * the next call. Results are compared as path and id together, so a page that was recreated under
 * the same path makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import type { Location } from 'react-router';
import { nextStack, type StackEntry, type StackNavigation } from './page_stack_model';

const loc = (key: string, pathname: string, state: unknown = null): Location => ({
  key,
  pathname,
  search: '',
  hash: '',
  state,
});

function run(steps: StackNavigation[]): StackEntry[] {
  return steps.reduce<StackEntry[]>((stack, nav) => nextStack(stack, nav), []);
}
/**
 * The id is the key of the entry that first created the page: /home#h after the guard entry g
 * shows that the instance was kept.
 */
const paths = (s: StackEntry[]) => s.map((e) => `${e.location.pathname}#${e.id}`);

describe('nextStack', () => {
  const guard = { samePage: true };
  // Startup at index 0 is replaced by home, then the guard is pushed at index 1: two history
  // entries, but one page.
  const start = [
    { location: loc('s', '/startup'), action: 'POP', idx: 0 },
    { location: loc('h', '/home'), action: 'REPLACE', idx: 0 },
    { location: loc('g', '/home', guard), action: 'PUSH', idx: 1 },
  ] as const;

  it('keeps the shell as one instance across its guard entry and a back onto it', () => {
    expect(paths(run([...start]))).toEqual(['/home#h']);
    // Going back from the guard to index 0 keeps h, and so does the new guard pushed afterwards.
    const back = run([...start, { location: loc('h', '/home'), action: 'POP', idx: 0 }]);
    expect(paths(back)).toEqual(['/home#h']);
    const reGuarded = nextStack(back, { location: loc('g2', '/home', guard), action: 'PUSH', idx: 1 });
    expect(paths(reGuarded)).toEqual(['/home#h']);
  });

  it('pushes over the page below and returns to the same instance on back', () => {
    const pushed = run([
      ...start,
      { location: loc('f', '/funds'), action: 'PUSH', idx: 2 },
      { location: loc('w', '/withdrawal'), action: 'PUSH', idx: 3 },
    ]);
    expect(paths(pushed)).toEqual(['/home#h', '/funds#f', '/withdrawal#w']);
    const back = nextStack(pushed, { location: loc('f', '/funds'), action: 'POP', idx: 2 });
    expect(paths(back)).toEqual(['/home#h', '/funds#f']);
  });

  it('drops forward pages on a new push and swaps the top on a replace', () => {
    const base = run([...start, { location: loc('f', '/funds'), action: 'PUSH', idx: 2 }]);
    // Back at index 1, /funds is gone, so the next push at index 2 lands directly over home.
    const back = nextStack(base, { location: loc('g', '/home', guard), action: 'POP', idx: 1 });
    const other = nextStack(back, { location: loc('p', '/passbook'), action: 'PUSH', idx: 2 });
    expect(paths(other)).toEqual(['/home#h', '/passbook#p']);
    const replaced = nextStack(other, { location: loc('l', '/login'), action: 'REPLACE', idx: 2 });
    expect(paths(replaced)).toEqual(['/home#h', '/login#l']);
  });

  it('a second visit of the same path is a new instance; forward onto an unknown entry adds it', () => {
    const twice = run([
      ...start,
      { location: loc('m1', '/market-games'), action: 'PUSH', idx: 2 },
      { location: loc('m2', '/market-games'), action: 'PUSH', idx: 3 },
    ]);
    expect(paths(twice)).toEqual(['/home#h', '/market-games#m1', '/market-games#m2']);
    // A POP can also go forward: index 2 lies past the guard's 1 and key x is unknown, so a page
    // is added.
    const forward = nextStack(run([...start]), { location: loc('x', '/funds'), action: 'POP', idx: 2 });
    expect(paths(forward)).toEqual(['/home#h', '/funds#x']);
  });
});
