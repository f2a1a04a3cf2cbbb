// Whether the installed version is below the operator's minimum supported version.
import { log } from '@/shared/log';

export function needsUpdate(installed: string, minimum: string | null | undefined): boolean {
  if (minimum == null || minimum.trim() === '') return false;
  // The build number takes no part in the comparison: 1.0.0+99 counts as 1.0.0.
  const current = installed.split('+')[0].trim();
  const min = minimum.split('+')[0].trim();
  log(`App Update Check: Current=${current} (raw ${installed}), Min=${min} (raw ${minimum})`);
  try {
    const parse = (v: string) =>
      v.split('.').map((part) => {
        // parseInt alone would read "0-beta" as 0. Throwing here leads to the catch below, so an
        // unreadable version never demands an update.
        if (!/^\d+$/.test(part.trim())) throw new Error(`FormatException: Invalid radix-10 number: ${part}`);
        return Number.parseInt(part, 10);
      });
    const a = parse(current);
    const b = parse(min);
    // Missing parts count as 0: for 1.2 against 1.2.1, index 2 compares 0 with 1 and gives true.
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      const c = a[i] ?? 0;
      const m = b[i] ?? 0;
      if (c < m) {
        log(`Update Required: ${c} < ${m} at index ${i}`);
        return true;
      }
      if (c > m) return false;
    }
    return false;
  } catch (e) {
    log(`Error parsing versions for update check: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
