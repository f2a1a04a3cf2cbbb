// The game-number and time-of-day rules the procedures apply, checked against the app's own tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type TestDatabase } from './support/database';

/**
 * Calls the private SQL helpers directly and compares their answers with known values. The panna
 * helper is first run over all thousand three-digit texts, then over chosen edge cases; the two
 * time parsers get tables of texts and expected minutes. The tests share one unseeded database and
 * write nothing to it.
 */
let db: TestDatabase;

beforeAll(async () => {
  db = await openPglite();
});
afterAll(() => db?.close());

async function scalar<T>(sql: string, params: unknown[] = []): Promise<T> {
  // The statement must name its column `v` and return at least one row; with none, reading
  // `rows[0].v` throws.
  const rows = await db.query<{ v: T }>(sql, params);
  return rows[0].v;
}

describe('panna kinds', () => {
  it('recognise exactly 120 single, 90 double and 10 triple pannas among all three-digit texts', async () => {
    // `lpad` keeps leading zeros, so 7 is tested as `007`. The four counts add up to 1,000, so
    // each text falls into exactly one group.
    const rows = await db.query<{ kind: string | null; n: number }>(
      `select private.panna_kind(lpad(i::text, 3, '0')) as kind, count(*)::integer as n
         from generate_series(0, 999) i group by 1 order by 1 nulls last`,
    );
    expect(rows).toEqual([
      { kind: 'Double Panna', n: 90 },
      { kind: 'Single Panna', n: 120 },
      { kind: 'Triple Panna', n: 10 },
      { kind: null, n: 780 },
    ]);
  });

  it('match the pannas of digit 0 from the number tables', async () => {
    // A panna's digit is the last digit of its digit sum: 389 gives 3 + 8 + 9 = 20, so 0.
    const single = await scalar<string[]>(
      `select array_agg(p order by p) as v from (select lpad(i::text, 3, '0') p from generate_series(0, 999) i) x
        where private.panna_kind(p) = 'Single Panna'
          and (substr(p,1,1)::int + substr(p,2,1)::int + substr(p,3,1)::int) % 10 = 0`,
    );
    expect(single).toEqual(['127', '136', '145', '190', '235', '280', '370', '389', '460', '479', '569', '578']);
    const double = await scalar<string[]>(
      `select array_agg(p order by p) as v from (select lpad(i::text, 3, '0') p from generate_series(0, 999) i) x
        where private.panna_kind(p) = 'Double Panna'
          and (substr(p,1,1)::int + substr(p,2,1)::int + substr(p,3,1)::int) % 10 = 0`,
    );
    expect(double).toEqual(['118', '226', '244', '299', '334', '488', '550', '668', '677']);
  });

  // Digits must not descend, with 0 ranking above 9: `120` and `550` count, while `012` and `055`
  // do not.
  it.each([
    ['100', 'Double Panna'],
    ['550', 'Double Panna'],
    ['000', 'Triple Panna'],
    ['120', 'Single Panna'],
    ['012', null],
    ['055', null],
    ['12', null],
    ['12a', null],
    [' 12', null],
  ])('%s is %s', async (panna, kind) => {
    expect(await scalar(`select private.panna_kind($1) as v`, [panna])).toBe(kind);
  });
});

describe('time-of-day texts', () => {
  // `9:30 PM` is (9 + 12) × 60 + 30 = 1290, and 12 AM counts as hour 0. Unreadable text gives 0,
  // the same as midnight, and hours are not capped: `25:00` gives 1500.
  it.each([
    ['09:30', 570],
    ['9:30 PM', 1290],
    ['12:05 AM', 5],
    ['12:05 PM', 725],
    ['9:30 pm', 1290],
    ['11:00 AM', 660],
    ['   ', 0],
    ['9', 0],
    ['noon', 0],
    ['25:00', 1500],
  ])('market time %j is minute %i', async (text, minutes) => {
    expect(await scalar(`select private.time_of_day_minutes($1) as v`, [text])).toBe(minutes);
  });

  // Texts without AM or PM are read on the 24-hour clock: `18:30` is 18 × 60 + 30 = 1110.
  it.each([
    ['6:00 PM', 1080],
    ['12:00 PM', 720],
    ['12:15 AM', 15],
    ['18:30', 1110],
    ['12:30', 750],
    ['0:45', 45],
    ['nine', 0],
  ])('withdrawal-window time %j is minute %i', async (text, minutes) => {
    expect(await scalar(`select private.window_minutes($1) as v`, [text])).toBe(minutes);
  });
});
