// What `/auth/v1` accepts in a request body, and `AuthError`: a refusal in GoTrue's `{code, message}`.
// JSON depth and NUL checks, e-mail, password and user-metadata rules.
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** User metadata beyond this makes every token of the account too large to send. */
const MAX_METADATA_BYTES = 4096;
/** Deeper JSON than this in an auth body is no request this service takes. */
const MAX_JSON_DEPTH = 32;

/** Refuses nesting deeper than the limit and strings holding NUL, which no field of this service takes. */
function checkValue(root: unknown): void {
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000'))
        throw new AuthError(400, 'validation_failed', 'Request contains a null character');
    } else if (value && typeof value === 'object') {
      if (depth >= MAX_JSON_DEPTH) throw new AuthError(400, 'bad_json', 'Request body is nested too deeply');
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\u0000'))
          throw new AuthError(400, 'validation_failed', 'Request contains a null character');
        stack.push([item, depth + 1]);
      }
    }
  }
}

export function readJson(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : {};
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  checkValue(value);
  return value as Record<string, unknown>;
}

/** User metadata from a body, refused when it would not fit in a token. */
export function readMetadata(data: unknown): Record<string, unknown> | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  if (new TextEncoder().encode(JSON.stringify(data)).length > MAX_METADATA_BYTES) {
    throw new AuthError(
      422,
      'validation_failed',
      `User metadata cannot be larger than ${MAX_METADATA_BYTES} bytes`,
    );
  }
  return data as Record<string, unknown>;
}

/** An e-mail address as stored (trimmed, lower case); '' when none was given. */
export function emailOf(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** Refuses an address that is not one, as the hosted service does (400). */
export function checkEmailFormat(email: string): void {
  if (!/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 255) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  }
  if (password.length < 6) {
    throw new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  // bcrypt looks at 72 bytes only; a longer password would silently match its own prefix.
  if (new TextEncoder().encode(password).length > 72) {
    throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  return password;
}

/** The sign-up rules the database holds (a procedure's raised message) as the answer a client reads. */
export const SIGNUP_RULES: Record<string, string> = {
  login_email_not_a_number: 'The login e-mail must be a mobile number at the login domain',
  phone_number_mismatch: 'The phone number must be the number of the login e-mail',
  name_too_long: 'Name cannot be longer than 100 characters',
};
