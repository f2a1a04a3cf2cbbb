// Marks the system back action reads on a layer (see app/router/back_layers).

/** A layer Back must not dismiss, with nothing under it moving either (the forced update). */
export const backBlockingAttribute = 'data-back-blocking';

/** A layer that stands in for another app (the simulated UPI app): Back passes it by, as it would on a
 * phone where that app's own screen is in front. */
export const backIgnoredAttribute = 'data-back-ignored';
