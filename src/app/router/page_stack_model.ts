// The pages a phone app's navigator would hold, derived from the browser's history: a push adds a
// page over the current one, back returns to the page below exactly as it was left, a replace swaps
// the top page. Each entry is one screen instance (its React key), which lives while it is on the stack.
import type { Location, NavigationType } from 'react-router';

export interface StackEntry {
  /** The screen instance's key: the history key of the entry that created it. */
  readonly id: string;
  /** Every history key this instance stands for (a page may add a same-page entry above itself). */
  readonly keys: readonly string[];
  readonly location: Location;
  /** The history index of the entry's latest history key. */
  readonly idx: number;
}

export interface StackNavigation {
  readonly location: Location;
  readonly action: NavigationType | `${NavigationType}`;
  readonly idx: number;
}

/** History state a page sets on an entry that continues the same page (a back guard, say). */
export interface SamePageState {
  readonly samePage?: true;
}

function continuesPage(below: StackEntry | undefined, location: Location): below is StackEntry {
  if (!below) return false;
  const same = below.location.pathname === location.pathname && below.location.search === location.search;
  return same && (location.state as SamePageState | null)?.samePage === true;
}

function fresh(below: StackEntry[], location: Location, idx: number): StackEntry[] {
  const top = below.at(-1);
  if (continuesPage(top, location)) {
    return [...below.slice(0, -1), { ...top, keys: [...top.keys, location.key], location, idx }];
  }
  return [...below, { id: location.key, keys: [location.key], location, idx }];
}

/** The stack after one navigation. */
export function nextStack(stack: readonly StackEntry[], nav: StackNavigation): StackEntry[] {
  const { location, action, idx } = nav;
  if (action === 'POP') {
    const at = stack.findIndex((e) => e.keys.includes(location.key));
    if (at >= 0) {
      const entry = stack[at]!;
      return [...stack.slice(0, at), { ...entry, location, idx }];
    }
  }
  const below = stack.filter((e) => e.idx < idx);
  if (action === 'REPLACE') {
    const replaced = stack.find((e) => e.idx === idx);
    if (replaced && continuesPage(replaced, location)) {
      return [...below, { ...replaced, keys: [...replaced.keys, location.key], location, idx }];
    }
  }
  return fresh(below, location, idx);
}
