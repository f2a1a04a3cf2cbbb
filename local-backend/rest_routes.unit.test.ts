// A REST request's headers as the stages and `request.headers` read them: the same as a web request's.
import { describe, expect, it } from 'vitest';
import { RequestHeaders } from './rest_routes';

describe('RequestHeaders', () => {
  it.each([
    { what: 'plain headers', raw: ['Accept', 'application/json', 'ApiKey', 'abc.def'] },
    { what: 'a repeated header, joined', raw: ['Prefer', 'count=exact', 'prefer', 'return=minimal'] },
    { what: 'quotes, backslashes and tabs', raw: ['X-Odd', 'say "hi" \\ there\tnow', 'X-Back', '\\'] },
    { what: 'leading and trailing whitespace', raw: ['X-Pad', ' \t padded \t '] },
    { what: 'characters past ASCII', raw: ['X-Latin', 'caf\u00e9 \u00a0'] },
    { what: 'no headers', raw: [] },
  ])('reads $what as a web request does', ({ raw }) => {
    const web = new Headers();
    for (let i = 0; i < raw.length; i += 2) web.append(raw[i], raw[i + 1]);
    const headers = new RequestHeaders(raw);
    expect(JSON.parse(headers.json())).toEqual(Object.fromEntries(web));
    for (const name of new Set(raw.filter((_, i) => i % 2 === 0))) {
      expect(headers.get(name.toUpperCase())).toBe(web.get(name));
    }
    expect(headers.get('x-absent')).toBeNull();
  });
});
