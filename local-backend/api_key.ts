// The project key every API call must name: checked as a hosted project's gateway checks it.
// It comes as the `apikey` header or query parameter; its claims are kept on the request for the routes
// behind it.
import { createMiddleware } from 'hono/factory';
import { TokenError, type Claims, type Keys } from './keys';

export interface ApiKeyEnv {
  Variables: {
    /** The claims of the request's API key (anon or service role). */
    apikeyClaims: Claims;
  };
}

/** The 401 answer's body for a missing or a bad key. */
export interface ApiKeyRefusal {
  message: string;
  hint: string;
}

/** The claims of a valid anon or service-role key, else the refusal's body. */
export async function checkApiKey(
  keys: Keys,
  key: string | null | undefined,
): Promise<{ claims: Claims } | { refusal: ApiKeyRefusal }> {
  if (!key) {
    return {
      refusal: {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      },
    };
  }
  try {
    const claims = await keys.verify(key);
    if (claims.role === 'authenticated') throw new TokenError('invalid', 'not an API key');
    return { claims };
  } catch {
    return {
      refusal: {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      },
    };
  }
}

/** Refuses a request without a valid anon or service-role key with 401; OPTIONS passes. */
export function requireApiKey(keys: Keys) {
  return createMiddleware<ApiKeyEnv>(async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const checked = await checkApiKey(keys, c.req.header('apikey') ?? c.req.query('apikey'));
    if ('refusal' in checked) return c.json(checked.refusal, 401);
    c.set('apikeyClaims', checked.claims);
    return next();
  });
}
