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
 * Loads the Nunito face that holds "₹" (Latin Extended) at `weight`. The page preloads only the Latin
 * faces, so a screen that shows the sign asks for its face ahead, and paints it in Nunito from its first
 * frame instead of laying the text out again when the face arrives. Never rejects.
 */
export function loadRupeeFace(weight: number): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return document.fonts.load(`${weight} 16px Nunito`, '₹').then(
    () => undefined,
    () => undefined,
  );
}

/** Home's balance chip sets "₹" in Nunito 700. */
export const loadHomeGlyphs = () => loadRupeeFace(700);
