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

/** Refuses a request without a valid anon or service-role key with 401; OPTIONS passes. */
export function requireApiKey(keys: Keys) {
  return createMiddleware<ApiKeyEnv>(async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (!key) {
      return c.json(
        {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        },
        401,
      );
    }
    try {
      const claims = await keys.verify(key);
      if (claims.role === 'authenticated') throw new TokenError('invalid', 'not an API key');
      c.set('apikeyClaims', claims);
    } catch {
      return c.json(
        { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
        401,
      );
    }
    return next();
  });
}
