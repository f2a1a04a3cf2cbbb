/** A start-up failure that a few lines explain (an unusable data folder, a database user without a right). */
export class StartupError extends Error {}
