// A REST request's headers as the stages and `request.headers` read them: the same as a web request's.
import { describe, expect, it } from 'vitest';
import { RequestHeaders, restTarget } from './rest_routes';

describe('RequestHeaders', () => {
  // Each `raw` is a flat list alternating name and value, so its length must be even.
  it.each([
    { what: 'plain headers', raw: ['Accept', 'application/json', 'ApiKey', 'abc.def'] },
    { what: 'a repeated header, joined', raw: ['Prefer', 'count=exact', 'prefer', 'return=minimal'] },
    { what: 'quotes, backslashes and tabs', raw: ['X-Odd', 'say "hi" \\ there\tnow', 'X-Back', '\\'] },
    { what: 'leading and trailing whitespace', raw: ['X-Pad', ' \t padded \t '] },
    { what: 'characters past ASCII', raw: ['X-Latin', 'caf\u00e9 \u00a0'] },
    { what: 'no headers', raw: [] },
  ])('reads $what as a web request does', ({ raw }) => {
    const web = new Headers();
    // `append` joins a repeated name whatever its case: `Prefer` and `prefer` become one entry,
    // `count=exact, return=minimal`.
    for (let i = 0; i < raw.length; i += 2) web.append(raw[i], raw[i + 1]);
    const headers = new RequestHeaders(raw);
    // Comparing parsed values leaves the JSON's key order and choice of escapes free.
    expect(JSON.parse(headers.json())).toEqual(Object.fromEntries(web));
    // The set drops only exact repeats, so `Prefer` and `prefer` are both looked up.
    for (const name of new Set(raw.filter((_, i) => i % 2 === 0))) {
      expect(headers.get(name.toUpperCase())).toBe(web.get(name));
    }
    expect(headers.get('x-absent')).toBeNull();
  });
});

describe('restTarget', () => {
  it.each([
    '/rest/v1/games?select=id%2Cmarket_name&id=eq.7a0b7d2e-2a7e-4c8e-9a49-2d5d1c0d7a11',
    '/rest/v1/rpc/rpc_check_phone_exists',
    '/rest/v1/games?select=*,markets(name)&order=id.desc&limit=5&or=(a.eq.1,b.is.null)',
    '/rest/v1/games?name=eq.it\'s&tag=in.("a b",c)&q=a+b&x=%zz&y=<>`{}|^',
    '/rest/v1/games?',
    '/rest/v1/games??select=id',
    '/rest/v1/games?select=id#frag',
    '/rest/v1/rpc/../games?id=eq.1',
    '/rest/v1/%2e%2e/games',
    '/rest/v1/./games',
    '/rest/v1\\games',
    '/rest/v1//games',
    '/rest/v1/gam%C3%A9s?n=caf%C3%A9',
    '/rest/v1/games?n=caf\u00e9',
    '/rest/v1/games?a=1&a=2&=3&b',
  ])('reads %s as URL parsing does', (target) => {
    const url = new URL(target, 'http://localhost');
    // A null result, which sends the server's dispatch to the router, would throw on the next
    // line.
    const read = restTarget(target)!;
    // Dot segments count even when encoded: `/rest/v1/%2e%2e/games` becomes `/rest/games`.
    expect(read.pathname).toBe(url.pathname);
    // Pair lists keep order and duplicates: `a=1&a=2&=3&b` gives four pairs, the third with an
    // empty name, the last with an empty value.
    expect([...read.searchParams]).toEqual([...url.searchParams]);
  });
});
