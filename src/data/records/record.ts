// The base of the app's records. A record's fields are declared once, in its `…Fields` interface; the
// base copies them onto the value, readonly to the type checker, so the class adds only its readers,
// writers and `copyWith`.
export function recordOf<F extends object>() {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as unknown as new (fields: F) => Readonly<F>;
}
