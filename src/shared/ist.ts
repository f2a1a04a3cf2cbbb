// India Standard Time: a fixed +05:30 offset from UTC, with no daylight saving.
export const IST_OFFSET_MS = 19_800_000;
