// Errors the record readers raise besides TypeError.

/** An invalid argument, such as a null or empty timestamp. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** A text that does not have the expected format. */
export class FormatError extends Error {
  override name = 'FormatError';
}
