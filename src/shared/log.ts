// Plain debug output; the emoji prefixes tell success, failure, fallback and the like apart.
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
