// The auth client judges a session's expiry by the device clock (expires_at × 1000 against Date.now()),
// while the auth service writes expires_at on its own clock. On a phone whose clock is hours off, every
// new token would look expired at once (and be refreshed in a loop) or would be trusted long after it
// expired. The lifetime (expires_in) is the same on both clocks, so the session's expires_at is set
// again on the device clock when the answer arrives.

type Fetch = typeof fetch;

interface SessionAnswer {
  access_token: string;
  expires_in: number;
  expires_at?: number;
}

function isSessionAnswer(body: unknown): body is SessionAnswer {
  if (!body || typeof body !== 'object') return false;
  const b = body as Record<string, unknown>;
  return (
    typeof b.access_token === 'string' && typeof b.expires_in === 'number' && Number.isFinite(b.expires_in)
  );
}

function isAuthCall(input: Parameters<Fetch>[0]): boolean {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return url.includes('/auth/v1/');
}

/** `base` with every session answer of the auth service put on the device clock. */
export function deviceClockFetch(
  base: Fetch = (input, init) => globalThis.fetch(input, init),
  deviceNow = Date.now,
): Fetch {
  return async (input, init) => {
    const response = await base(input, init);
    if (!response.ok || !isAuthCall(input)) return response;
    if (!(response.headers.get('content-type') ?? '').includes('json')) return response;
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return new Response(text, response);
    }
    if (!isSessionAnswer(body)) return new Response(text, response);
    body.expires_at = Math.floor(deviceNow() / 1000) + body.expires_in;
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    return new Response(JSON.stringify(body), {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  };
}
