import type { CSSProperties } from 'react';
import { fontFamily } from '@/shared/theme/typography';
import { appShadows } from '@/shared/theme/shadows';

/** A text style in Nunito with exactly colour, weight, size and (optionally) letter spacing set. */
export function appTextStyle(
  color: string,
  fontWeight: CSSProperties['fontWeight'],
  fontSize: number,
  letterSpacing?: number,
): CSSProperties {
  return {
    fontFamily,
    color,
    fontWeight,
    fontSize,
    ...(letterSpacing !== undefined ? { letterSpacing } : {}),
  };
}

/** The one card shadow: black at 5 %, 4 down, blur 10. */
export function cardShadow(): string {
  return appShadows.card;
}
