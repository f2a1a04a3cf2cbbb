// A long list's rows in small groups, each group skipped by style, layout and paint while it is off
// screen: the browser then tracks a few dozen groups rather than every row, so a list hundreds of rows
// long costs each frame little more than a short one. New rows are mounted a few per painted frame
// after the first screenful, one group at a time, so neither a first page nor a page added while
// scrolling builds in one long task.
import { Fragment, memo, useEffect, useState, type ReactNode } from 'react';
import './row_groups.css';

/** Rows per group; also the rows mounted per frame after the first screenful. */
export const GROUP_ROWS = 8;
/** The space between two rows, inside a group and between groups. */
const GAP_PX = 10;

interface RowGroupsProps<T> {
  rows: readonly T[];
  /** The height of one row as drawn, held for each row of a group off screen. */
  rowHeight: number;
  keyOf: (row: T) => string;
  render: (row: T) => ReactNode;
}

const Group = memo(
  function Group({ rows, rowHeight, keyOf, render }: RowGroupsProps<unknown>) {
    return (
      <div
        className="row-group"
        style={{ containIntrinsicSize: `auto ${rows.length * (rowHeight + GAP_PX) - GAP_PX}px` }}
      >
        {rows.map((row) => (
          <Fragment key={keyOf(row)}>{render(row)}</Fragment>
        ))}
      </div>
    );
  },
  // A group renders again only when one of its rows changed (a later page leaves it alone).
  (a, b) =>
    a.render === b.render && a.rows.length === b.rows.length && a.rows.every((row, i) => row === b.rows[i]),
);

/**
 * How many of `total` rows are mounted: `first` at once, then `step` more after each painted frame
 * until all are in. A list that shrinks (a refresh) shows its rows at once.
 */
function useRevealedCount(total: number, first: number, step: number): number {
  const [shown, setShown] = useState(() => Math.min(total, first));
  if (shown > total) setShown(total);
  const count = Math.min(shown, total);
  useEffect(() => {
    if (count >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the next frame has painted, not before it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown((n) => Math.min(total, n + step)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [count, total, step]);
  return count;
}

/** The rows, in order, as groups of `GROUP_ROWS`; `render` should keep its identity between renders. */
export function RowGroups<T>({ rows, rowHeight, keyOf, render }: RowGroupsProps<T>) {
  const count = useRevealedCount(rows.length, 2 * GROUP_ROWS, GROUP_ROWS);
  const groups: ReactNode[] = [];
  for (let i = 0; i < count; i += GROUP_ROWS) {
    groups.push(
      <Group
        key={i}
        rows={rows.slice(i, Math.min(count, i + GROUP_ROWS))}
        rowHeight={rowHeight}
        keyOf={keyOf as (row: unknown) => string}
        render={render as (row: unknown) => ReactNode}
      />,
    );
  }
  return groups;
}
