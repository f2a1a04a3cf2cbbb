// One language on offer, and the manifest that lists the languages offered.

function trimmedText(value: unknown): string | undefined {
  // A non-string gives undefined, so the `??` defaults in `Language.fromJson` apply to it; a blank
  // string gives '', which `??` keeps.
  return typeof value === 'string' ? value.trim() : undefined;
}

export class Language {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly nativeName: string,
    readonly countryCode?: string,
  ) {}

  static fromJson(json: Readonly<Record<string, unknown>>): Language {
    // Each field is read on its own, so a partial entry still yields a language: { code: ' HI ' }
    // becomes code 'hi' with both names 'English' and no country.
    return new Language(
      trimmedText(json.code)?.toLowerCase() ?? 'en',
      trimmedText(json.name) ?? 'English',
      trimmedText(json.nativeName) ?? 'English',
      trimmedText(json.countryCode),
    );
  }

  toJson(): Record<string, string> {
    const json: Record<string, string> = { code: this.code, name: this.name, nativeName: this.nativeName };
    // An undefined country is left out, so reading the JSON back gives undefined again.
    if (this.countryCode !== undefined) json.countryCode = this.countryCode;
    return json;
  }
}

/** The languages built into the app, English first. */
export const builtInLanguages: readonly Language[] = [
  new Language('en', 'English', 'English', 'US'),
  new Language('hi', 'Hindi', 'हिंदी', 'IN'),
  new Language('kn', 'Kannada', 'ಕನ್ನಡ', 'IN'),
  new Language('ml', 'Malayalam', 'മലയാളം', 'IN'),
  new Language('gu', 'Gujarati', 'ગુજરાતી', 'IN'),
  new Language('bn', 'Bangla', 'বাংলা', 'BD'),
  new Language('ta', 'Tamil', 'தமிழ்', 'IN'),
  new Language('te', 'Telugu', 'తెలుగు', 'IN'),
];

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  // `typeof` also answers 'object' for null and for arrays, hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class TranslationManifest {
  constructor(
    readonly defaultLanguageCode: string,
    readonly locales: readonly Language[],
  ) {}

  /** Code "en" and no locales: the built-in languages are offered. */
  static readonly defaultManifest = new TranslationManifest('en', []);

  static fromJson(json: Readonly<Record<string, unknown>>): TranslationManifest {
    const code = json.defaultLanguageCode;
    // Entries that aren't objects are dropped, and a missing or non-array list becomes [], for
    // which `I18nState.languages` offers the built-in ones. `Language.fromJson` can be passed
    // unbound because it doesn't use `this`.
    const locales = Array.isArray(json.locales) ? json.locales.filter(isObject).map(Language.fromJson) : [];
    return new TranslationManifest(typeof code === 'string' && code !== '' ? code : 'en', locales);
  }

  /** Reads any JSON value; anything but an object is not a manifest. */
  static parse(value: unknown): TranslationManifest | null {
    return isObject(value) ? TranslationManifest.fromJson(value) : null;
  }

  toJson(): { defaultLanguageCode: string; locales: Record<string, string>[] } {
    // Writes the shape `fromJson` reads: `I18nStore` saves this as text and parses it again in
    // `cachedManifest`, so the keys must match on both sides.
    return { defaultLanguageCode: this.defaultLanguageCode, locales: this.locales.map((l) => l.toJson()) };
  }
}
