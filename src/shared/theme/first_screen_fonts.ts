// The Nunito weights the login and home screens set their text in. index.html preloads their Latin
// faces (see firstPaintPlugin in vite.config.ts, which keeps the same list); the splash waits for them,
// so those screens paint in Nunito from their first frame instead of swapping from a fallback font.
export const FIRST_SCREEN_FONT_WEIGHTS = [400, 500, 600, 700, 800] as const;

/** Resolves once every first-screen weight is ready (or could not be loaded); never rejects. */
export function loadFirstScreenFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return Promise.all(
    FIRST_SCREEN_FONT_WEIGHTS.map((weight) =>
      document.fonts.load(`${weight} 16px Nunito`, 'Aa').catch(() => undefined),
    ),
  ).then(() => undefined);
}

/**
 * Home's balance chip sets "₹" in Nunito 700. The sign lives in the Latin Extended face, which the page does
 * not preload (no other first-screen text needs it); asked for under the splash, the chip paints in Nunito
 * from its first frame. Resolves once loaded (or failed); never rejects.
 */
export function loadHomeGlyphs(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return document.fonts.load('700 16px Nunito', '₹').then(
    () => undefined,
    () => undefined,
  );
}
