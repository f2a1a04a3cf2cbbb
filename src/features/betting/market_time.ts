// Market time texts as stored ("14:30", "9:15 pm") read as minutes of the day and shown in 12-hour form.

function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** Minute of the day of a market time; 0 for anything unreadable. */
export function parseMarketTimeMinutes(text: string): number {
  if (!text.includes(' ')) {
    const parts = text.split(':');
    const h = wholeNumber(parts[0]);
    const m = wholeNumber(parts[1]);
    return h === null || m === null ? 0 : h * 60 + m;
  }
  const [clock, suffixRaw] = text.split(' ');
  const parts = clock.split(':');
  let h = wholeNumber(parts[0]);
  const m = wholeNumber(parts[1]);
  if (h === null || m === null || suffixRaw === undefined) return 0;
  const suffix = suffixRaw.toUpperCase();
  if (suffix === 'PM' && h !== 12) h += 12;
  else if (suffix === 'AM' && h === 12) h = 0;
  return h * 60 + m;
}

const pad2 = (text: string) => text.padStart(2, '0');

/** "14:30" → "02:30 PM", "9:5 pm" → "09:05 PM"; a text that cannot be read comes back as it was. */
export function toTwelveHourText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return text;
  try {
    const words = trimmed.split(/\s+/);
    const suffix = words[words.length - 1].toUpperCase();
    if (trimmed.includes(' ') && (suffix === 'AM' || suffix === 'PM')) {
      const pieces = words.slice(0, -1).join(' ').split(':');
      if (pieces.length < 2) return text;
      return `${pad2(pieces[0])}:${pad2(pieces[1])} ${suffix}`;
    }
    const pieces = trimmed.split(':');
    const h = wholeNumber(pieces[0]);
    const m = wholeNumber(pieces[1]);
    if (h === null || m === null) return text;
    const hour = h % 12 === 0 ? 12 : h % 12;
    return `${pad2(String(hour))}:${pad2(String(m))} ${h < 12 ? 'AM' : 'PM'}`;
  } catch {
    return text;
  }
}
