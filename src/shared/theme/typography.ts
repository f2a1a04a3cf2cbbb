// The app's type scale: Nunito throughout, and the named sizes screens set their text in through
// `<Typography variant="…">`. Every variant keeps the body's line height (1.5) and regular weight, so a
// screen only states a weight or a colour where it differs.
import type { CSSProperties } from 'react';
import type { ThemeOptions } from '@mui/material/styles';

export const fontFamily = 'Nunito, "Noto Sans", Roboto, Arial, sans-serif';

/** The named text sizes, smallest first (px). */
export const typeScale = {
  /** Fine print: hints, small labels under a value. */
  tiny: 12,
  /** Secondary lines: descriptions, notes, list details. */
  small: 13,
  /** Running text, buttons and form labels. */
  body: 14,
  /** Tile and card titles. */
  emphasis: 15,
  /** Larger running text and list titles. */
  lead: 16,
  /** Page-bar and section titles. */
  title: 18,
  /** Card headlines and dialog titles. */
  headline: 20,
  /** Big numbers and hero titles. */
  display: 24,
} as const;

export type TypeScaleVariant = keyof typeof typeScale;

const variant = (fontSize: number): CSSProperties => ({
  fontFamily,
  fontWeight: 400,
  fontSize,
  lineHeight: 1.5,
});

const scaleVariants = Object.fromEntries(
  Object.entries(typeScale).map(([name, size]) => [name, variant(size)]),
) as Record<TypeScaleVariant, CSSProperties>;

export const typography: ThemeOptions['typography'] = {
  fontFamily,
  button: { textTransform: 'none', fontWeight: 700 },
  ...scaleVariants,
};

/** The scale's variants render paragraphs, as the default body text does. */
export const typeScaleMapping = Object.fromEntries(
  Object.keys(typeScale).map((name) => [name, 'p']),
) as Record<TypeScaleVariant, 'p'>;

declare module '@mui/material/styles' {
  interface TypographyVariants {
    tiny: CSSProperties;
    small: CSSProperties;
    body: CSSProperties;
    emphasis: CSSProperties;
    lead: CSSProperties;
    title: CSSProperties;
    headline: CSSProperties;
    display: CSSProperties;
  }
  interface TypographyVariantsOptions {
    tiny?: CSSProperties;
    small?: CSSProperties;
    body?: CSSProperties;
    emphasis?: CSSProperties;
    lead?: CSSProperties;
    title?: CSSProperties;
    headline?: CSSProperties;
    display?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    tiny: true;
    small: true;
    body: true;
    emphasis: true;
    lead: true;
    title: true;
    headline: true;
    display: true;
  }
}
