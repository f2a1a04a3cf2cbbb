/*
 * Exercises the demo deposit confirmer at three levels: parsing its setting, deciding from the
 * listening address whether to run, and sweeping a live backend. The tests share one backend, and
 * the confirmer started by the crediting test keeps sweeping it until the suite ends. The failure
 * cases start confirmers of their own against servers that can't answer and read what they log.
 * The case of a database that is down needs a PostgreSQL server and is added only when
 * `TEST_DATABASE_URL` is set.
 */
import pg from 'pg';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_DEPOSIT_CAP,
  demoConfirmDelayMs,
  startDemoConfirmer,
  startDemoConfirmerFromSetting,
  type DemoConfirmer,
} from './demo_confirmer';
import { startTestBackend, type TestBackend } from './testing';

describe('demo deposit confirmer', () => {
  let backend: TestBackend;
  // Assigned inside a test and stopped in `afterAll`, so it is also stopped when that test fails
  // halfway. It stays undefined if the test never got that far.
  let confirmer: DemoConfirmer | undefined;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    confirmer?.stop();
    await backend.close();
  });

  // The setting is in seconds and the result in milliseconds, so `0.5` gives 500. Unset, empty,
  // zero, negative and non-numeric values give null, meaning off.
  it.each([
    [undefined, null],
    ['', null],
    ['off', null],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['5', 5000],
    ['0.5', 500],
  ])('reads the setting %j as %j', (value, expected) => {
    expect(demoConfirmDelayMs(value)).toBe(expected);
  });

  it.each([
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['127.0.0.1', true],
    ['::1', true],
    ['localhost', true],
  ])('on a server listening on %s runs: %s, and says so', (hostname, runs) => {
    const lines: string[] = [];
    const started = startDemoConfirmerFromSetting(
      { url: backend.url, serviceRoleKey: backend.serviceRoleKey, hostname },
      '5',
      (l) => lines.push(l),
    );
    // Stopped before the assertions, so a failing one leaves no timer behind.
    started?.stop();
    expect(started !== null).toBe(runs);
    // Exactly one line is expected in both cases, so a refusal to run is reported too.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      runs
        ? /^Demo deposit confirmer: on, this machine only .*10000 points/
        : /^Demo deposit confirmer: off /,
    );
  });

  it('credits a pending UPI deposit up to the cap once, after the delay, and leaves a larger one pending', async () => {
    const player = await backend.signUpPlayer();
    const { error } = await player.client.rpc('rpc_add_funds_self', {
      p_amount: 500,
      p_payment_method: 'UPI_DIRECT',
      p_payment_ref: 'DEMO-REF-1',
    });
    expect(error).toBeNull();
    // One point over the cap, the smallest whole amount that must stay pending.
    const large = await player.client.rpc('rpc_add_funds_self', {
      p_amount: DEMO_DEPOSIT_CAP + 1,
      p_payment_method: 'UPI_DIRECT',
      p_payment_ref: 'DEMO-REF-2',
    });
    expect(large.error).toBeNull();
    const balance = async () => {
      const { data } = await player.client
        .from('wallets')
        .select('balance')
        .eq('user_id', player.userId)
        .single();
      return (data as { balance: number }).balance;
    };
    // Checked before the confirmer exists, so the later 500 can come only from its sweep.
    expect(await balance()).toBe(0);

    confirmer = startDemoConfirmer(backend.url, backend.serviceRoleKey, 300);
    await expect.poll(balance, { timeout: 10_000, interval: 200 }).toBe(500);
    // Waits far beyond the 300 ms delay to leave time for a repeated credit, which would show as a
    // balance of 1000.
    await new Promise((r) => setTimeout(r, 2500));
    expect(await balance()).toBe(500);
    const { data: rows } = await player.client
      .from('points_transactions')
      .select('amount, status')
      .eq('type', 'ADD')
      .order('amount');
    // Sorting by amount fixes the order, so the deposit above the cap comes last.
    expect(rows).toEqual([
      { amount: 500, status: 'COMPLETED' },
      { amount: DEMO_DEPOSIT_CAP + 1, status: 'PENDING' },
    ]);
  });

  // supabase-js hands a failed request back as a plain `{ message }` object, not an Error.
  it.each([
    {
      name: 'the server is gone',
      run: async () => {
        // A port that was free a moment ago: nothing answers there.
        const port = await new Promise<number>((resolve) => {
          // Port 0 has the system choose a free port. The promise resolves only once the probe has
          // closed, so the port no longer accepts connections when the confirmer tries it.
          const probe = createServer().listen(0, '127.0.0.1', () => {
            const { port } = probe.address() as { port: number };
            probe.close(() => resolve(port));
          });
        });
        return {
          url: `http://127.0.0.1:${port}`,
          key: backend.serviceRoleKey,
          text: /fetch failed/,
          after: async () => undefined,
        };
      },
    },
    ...(process.env.TEST_DATABASE_URL
      ? [
          {
            name: 'its database is down',
            run: async () => {
              const down = await startTestBackend({ postgresUrl: process.env.TEST_DATABASE_URL });
              const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
              await admin.connect();
              const name = new URL(down.databaseUrl!).pathname.slice(1);
              // New connections are barred before the existing ones are cut; the other way round,
              // the backend's pool could reconnect in between. Barring alone leaves open sessions
              // running.
              await admin.query(`alter database "${name}" with allow_connections false`);
              await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = $1`, [
                name,
              ]);
              return {
                url: down.url,
                key: down.serviceRoleKey,
                text: /^Database connection error/,
                after: async () => {
                  // Connections are allowed again before `down.close()`, so the backend shuts down
                  // with its database reachable.
                  await admin.query(`alter database "${name}" with allow_connections true`);
                  await admin.end();
                  await down.close();
                },
              };
            },
          },
        ]
      : []),
  ])('logs the error’s own text on a sweep while $name', async ({ run }) => {
    const { url, key, text, after } = await run();
    const lines: string[] = [];
    const failing = startDemoConfirmer(url, key, 300, (line) => lines.push(line));
    try {
      // Polls for the first logged line, as the failure appears only after a sweep has run and its
      // request has failed.
      await expect.poll(() => lines.length, { timeout: 30_000, interval: 200 }).toBeGreaterThan(0);
    } finally {
      // Stopped before `after()` restores the database, so no further sweep runs during the
      // clean-up.
      failing.stop();
      await after();
    }
    // If the prefix were missing, `replace` would return the line unchanged, so the next assertion
    // checks the prefix separately.
    const reason = lines[0].replace(/^⚠️ Demo confirmer sweep failed: /, '');
    expect(lines[0]).toMatch(/^⚠️ Demo confirmer sweep failed: /);
    expect(reason).toMatch(text);
    // `[object Object]` is what a plain `{ message }` object turns into when put straight into a
    // string; every logged line is checked for it, not just the first.
    expect(lines.join('\n')).not.toContain('[object Object]');
  });
});
