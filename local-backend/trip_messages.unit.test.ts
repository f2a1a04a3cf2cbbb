// The hand-built trip bytes as a real database reads them: values of every kind arrive intact, and the
// statements run in order under one Sync.
import { PGlite, parse } from '@electric-sql/pglite';
import { afterAll, describe, expect, it } from 'vitest';
import { closeMessage, fixedStatement, tripBytes } from './trip_messages';

/**
 * One in-memory database serves all the tests here, so a statement prepared in one trip is still
 * there in the next. Bytes from the builders go through the raw protocol, and the answers are
 * parsed back into rows for comparison.
 */
const lite = await PGlite.create();
afterAll(() => lite.close());

async function run(bytes: Uint8Array) {
  return parse.parseResults(await lite.execProtocolStream(bytes), lite.parsers);
}

describe('trip messages', () => {
  it.each([
    ['plain text', 'abc'],
    ['an empty string', ''],
    ['several-byte characters', 'नमस्ते ₹5 — ü'],
    ['a null', null],
  ])('binds %s as its text', async (_, value) => {
    // The second value goes out as the text '7' and comes back as the number 7: the cast makes the
    // column an int, and the parsers convert it.
    const [result] = await run(
      tripBytes([{ text: 'select $1::text as v, $2::int as n', values: [value, '7'], describe: true }]),
    );
    expect(result.rows).toEqual([{ v: value, n: 7 }]);
  });

  it('runs whole statements, named and unnamed ones in order in one trip, and binds a named one again', async () => {
    const results = await run(
      tripBytes([
        fixedStatement('begin'),
        closeMessage('s1'),
        { text: "select set_config('x.y', $1, true) as s", name: 's1', values: ['ok ✓'], describe: true },
        { text: "select current_setting('x.y') as v", values: [], describe: true },
        { name: 's1', values: ['again'], describe: true },
        fixedStatement('commit'),
      ]),
    );
    // Six parts give five results, since the Close of s1 yields none; begin and commit each yield
    // an empty one.
    expect(results.map((r) => r.rows)).toEqual([[], [{ s: 'ok ✓' }], [{ v: 'ok ✓' }], [{ s: 'again' }], []]);
    expect(results[results.length - 1].command).toBe('COMMIT');
    // s1 outlives both the commit and the Sync, so a separate trip can bind it without its text.
    const [later] = await run(tripBytes([{ name: 's1', values: ['later'], describe: true }]));
    expect(later.rows).toEqual([{ s: 'later' }]);
  });
});
