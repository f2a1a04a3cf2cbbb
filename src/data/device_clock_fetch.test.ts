/*
 * Runs the fetch wrapper with a canned answer and a fixed device clock, so neither network nor
 * real time is involved. One group shifts the clock against the server's and checks the rewritten
 * expiry. The other sends answers that must keep their content: a non-auth address, a refusal and
 * an auth answer without a token.
 */
import { describe, expect, it } from 'vitest';
import { deviceClockFetch } from './device_clock_fetch';

const serverNow = 1_800_000_000; // seconds
const session = { access_token: 'jwt', refresh_token: 'r', expires_in: 120, expires_at: serverNow + 120 };

function answering(body: unknown, init: ResponseInit = {}) {
  return () =>
    Promise.resolve(
      new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'content-type': 'application/json' },
        ...init,
      }),
    );
}

describe('deviceClockFetch', () => {
  it.each([
    ['12 h behind', -43_200],
    ['6 h behind', -21_600],
    ['right', 0],
    ['6 h ahead', 21_600],
    ['12 h ahead', 43_200],
  ])(
    'device clock %s: the session expires one lifetime after it arrived, on the device clock',
    async (_, skew) => {
      // The extra 250 ms shows that the clock is rounded down to whole seconds: 12 h behind,
      // 1,799,956,800.25 s plus 120 gives 1,799,956,920.
      const device = (serverNow + skew) * 1000 + 250;
      const fetcher = deviceClockFetch(answering(session), () => device);
      const res = await fetcher('http://backend/auth/v1/token?grant_type=password', { method: 'POST' });
      const body = (await res.json()) as typeof session;
      expect(body).toEqual({ ...session, expires_at: serverNow + skew + 120 });
    },
  );

  it('passes everything else through untouched', async () => {
    // With the clock at 0 a rewritten expiry would be 120, so an unwanted rewrite could not go
    // unnoticed.
    const device = () => 0;
    const rest = await deviceClockFetch(answering(session), device)('http://backend/rest/v1/rpc/x');
    expect(((await rest.json()) as typeof session).expires_at).toBe(session.expires_at);
    const refused = await deviceClockFetch(
      answering({ error: 'invalid_grant' }, { status: 400 }),
      device,
    )('http://backend/auth/v1/token');
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: 'invalid_grant' });
    const user = await deviceClockFetch(answering({ id: 'u1' }), device)('http://backend/auth/v1/user');
    expect(await user.json()).toEqual({ id: 'u1' });
  });
});
