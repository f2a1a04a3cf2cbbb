// Reads a market's time of day ("09:30", "9:30 PM") as minutes since midnight; malformed text gives 0.

function hoursAndMinutes(token: string): [number, number] | null {
  const parts = token.split(':');
  // Parts after the second are ignored, so "09:30:00" reads as 9 and 30.
  if (parts.length < 2) return null;
  const [h, m] = [parts[0].trim(), parts[1].trim()];
  // parseInt alone would accept trailing letters, reading "5x" as 5, so both parts must be whole
  // numbers first.
  if (!/^[+-]?\d+$/.test(h) || !/^[+-]?\d+$/.test(m)) return null;
  return [Number.parseInt(h, 10), Number.parseInt(m, 10)];
}

export function parseTimeOfDayMinutes(text: string | null | undefined): number {
  try {
    const trimmed = (text ?? '').trim();
    if (trimmed === '') return 0;
    if (!/\s/.test(trimmed)) {
      const hm = hoursAndMinutes(trimmed);
      return hm ? hm[0] * 60 + hm[1] : 0;
    }
    const tokens = trimmed.split(/\s+/);
    const marker = tokens[tokens.length - 1].toUpperCase();
    const twelveHour = marker === 'AM' || marker === 'PM';
    // With a marker the time is the token before it, otherwise the last token: "at noon" tries
    // "noon" and ends as 0.
    const timeToken =
      twelveHour && tokens.length >= 2 ? tokens[tokens.length - 2] : tokens[tokens.length - 1];
    const hm = hoursAndMinutes(timeToken);
    if (!hm) return 0;
    let [hours] = hm;
    const minutes = hm[1];
    // "9:30 PM" becomes 21 * 60 + 30 = 1290; 12 is the exception both ways, so "12:05 PM" gives
    // 725 and "12:05 AM" gives 5.
    if (marker === 'PM' && hours !== 12) hours += 12;
    if (marker === 'AM' && hours === 12) hours = 0;
    return hours * 60 + minutes;
  } catch {
    return 0;
  }
}
