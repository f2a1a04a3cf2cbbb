// The token secret and the tokens signed with it. The secret comes from JWT_SECRET or is generated once
// and kept (owner-only) in the data folder; the anon and service-role keys are derived from it, so they
// stay the same across restarts.
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface Claims {
  role: ApiRole;
  sub?: string;
  exp?: number;
  session_id?: string;
  [key: string]: unknown;
}

export function loadJwtSecret(dataDir: string | undefined, given: string | undefined): string {
  if (given) return given;
  if (!dataDir || dataDir === ':memory:') return randomBytes(32).toString('base64url');
  const file = path.join(dataDir, 'jwt_secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

export class Keys {
  readonly #key: Uint8Array;
  /** Tokens already checked, so a session's requests verify its token once. */
  readonly #verified = new Map<string, Claims>();
  anonKey = '';
  serviceRoleKey = '';

  constructor(secret: string) {
    this.#key = new TextEncoder().encode(secret);
  }

  async init(): Promise<void> {
    // Fixed issue and expiry times keep the derived keys stable for one secret.
    const iat = 1_766_000_000;
    const exp = iat + 20 * 365 * 24 * 3600;
    this.anonKey = await this.sign({ iss: 'supabase', ref: 'local', role: 'anon', iat, exp });
    this.serviceRoleKey = await this.sign({ iss: 'supabase', ref: 'local', role: 'service_role', iat, exp });
  }

  sign(claims: Record<string, unknown>): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.#key);
  }

  /**
   * The claims of a token already verified and not yet expired, at once; undefined when only `verify` can
   * tell (a token not seen before, or one that has since expired).
   */
  known(token: string): Claims | undefined {
    const claims = this.#verified.get(token);
    if (claims === undefined || (claims.exp !== undefined && claims.exp <= Date.now() / 1000))
      return undefined;
    return claims;
  }

  /** The claims of a valid token; throws `TokenError` otherwise. */
  async verify(token: string): Promise<Claims> {
    const known = this.#verified.get(token);
    if (known) {
      if (known.exp !== undefined && known.exp <= Date.now() / 1000) {
        this.#verified.delete(token);
        throw new TokenError('expired', 'JWT expired');
      }
      return known;
    }
    const claims = await this.#verify(token);
    if (this.#verified.size >= 2000) this.#verified.clear();
    this.#verified.set(token, claims);
    return claims;
  }

  async #verify(token: string): Promise<Claims> {
    try {
      const { payload } = await jwtVerify(token, this.#key, { algorithms: ['HS256'] });
      const role = payload.role;
      if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
        throw new TokenError('invalid', 'JWT role is not allowed');
      }
      return payload as Claims;
    } catch (error) {
      if (error instanceof TokenError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw new TokenError('expired', 'JWT expired');
      throw new TokenError('invalid', 'invalid JWT');
    }
  }
}

export class TokenError extends Error {
  constructor(
    readonly kind: 'expired' | 'invalid',
    message: string,
  ) {
    super(message);
  }
}

/** What a start prints: where the API is and its two keys, the service role's marked as the secret it is. */
export function keyLines(backend: { url: string; anonKey: string; serviceRoleKey: string }): string[] {
  return [
    `API: ${backend.url}`,
    `Anon key: ${backend.anonKey}`,
    `Service role key (secret: the operator's full access; never put it in the app or share it): ${backend.serviceRoleKey}`,
  ];
}
