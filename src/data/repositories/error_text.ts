// The text of an error for logs and for error-text rules: an Error's name and message, or a backend
// error object's message and details.
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const details = (error as { details?: unknown }).details;
    const base = `${error.name}: ${error.message}`;
    return typeof details === 'string' && details !== '' ? `${base} ${details}` : base;
  }
  if (error && typeof error === 'object') {
    const { message, details } = error as { message?: unknown; details?: unknown };
    const text = [message, details].filter((part) => typeof part === 'string' && part !== '').join(' ');
    return text || JSON.stringify(error);
  }
  return String(error);
}
