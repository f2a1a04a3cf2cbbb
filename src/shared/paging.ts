// Helpers for lists that load page by page while the player scrolls.

/** Scrolled at or past 80 % of the scrollable distance: time to ask for the next page. */
export const LOAD_MORE_AT = 0.8;

export function shouldLoadMore(
  scrollTop: number,
  maxScroll: number,
  busy: boolean,
  hasMore: boolean,
): boolean {
  return !busy && hasMore && maxScroll > 0 && scrollTop >= LOAD_MORE_AT * maxScroll;
}

/**
 * A page added after the rows shown, leaving out rows already shown: a page fetched before a refresh
 * and landing after it must not repeat the refreshed rows (nor give two list items one key).
 */
export function appendById<T extends { readonly id: string }>(shown: readonly T[], page: readonly T[]): T[] {
  const ids = new Set(shown.map((row) => row.id));
  const added = page.filter((row) => {
    if (ids.has(row.id)) return false;
    ids.add(row.id);
    return true;
  });
  return [...shown, ...added];
}
