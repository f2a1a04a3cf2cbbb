/*
 * Checks when a reported table change can be skipped because the rows in hand already show it:
 * true means no new read is needed, false means one is. The cases of the table share one
 * assertion, each giving its name, the rows, the change, the key column and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { rowsShowChange } from './table_stream';

const wallet = { id: 'w1', user_id: 'u1', balance: 950, last_updated: '2026-12-30T10:00:00+00:00' };
/**
 * `old` holds the id alone, so an update can only be judged by comparing `new` with the rows.
 */
const update = (next: Record<string, unknown>) =>
  ({ eventType: 'UPDATE', new: next, old: { id: next.id } }) as unknown as Parameters<
    typeof rowsShowChange
  >[1];

describe('rowsShowChange', () => {
  it.each([
    ['the same row, every column equal', [wallet], update({ ...wallet }), 'id', true],
    [
      'a column the rows do not carry changed',
      [{ id: 'p1', is_blocked: false }],
      update({ id: 'p1', is_blocked: false, last_login: 'now' }),
      'id',
      true,
    ],
    ['a new balance', [wallet], update({ ...wallet, balance: 900 }), 'id', false],
    ['a row the rows do not hold', [wallet], update({ ...wallet, id: 'w2' }), 'id', false],
    ['no primary key to match by', [wallet], update({ ...wallet }), undefined, false],
    [
      'a delete of a row still shown',
      [wallet],
      { eventType: 'DELETE', new: {}, old: { id: 'w1' } },
      'id',
      false,
    ],
    ['a delete of a row already gone', [], { eventType: 'DELETE', new: {}, old: { id: 'w1' } }, 'id', true],
  ])('%s', (_name, rows, change, key, expected) => {
    expect(rowsShowChange(rows, change as Parameters<typeof rowsShowChange>[1], key)).toBe(expected);
  });
});
