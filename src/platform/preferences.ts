// The device's key-value preferences: loaded once from localStorage, then read from memory.
// Values are kept as plain text under their own key ("true"/"false" for flags, decimal text for
// numbers) so that stored values stay readable by anything else on the page.

export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  containsKey(key: string): boolean;
  getKeys(): Set<string>;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Reads every stored value again (for values written outside this store, e.g. another tab). */
  reload(): Promise<void>;
}

type Backing = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** A store held in memory only, for when the browser refuses localStorage (and for tests). */
export function memoryBacking(initial: Record<string, string> = {}): Backing {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

function defaultBacking(): Backing {
  try {
    const storage = globalThis.localStorage;
    if (storage) return storage;
  } catch {
    // Storage blocked (private mode, sandboxed frame): fall through to memory.
  }
  return memoryBacking();
}

class WebPreferences implements Preferences {
  private values = new Map<string, string>();

  constructor(private readonly backing: Backing) {
    this.load();
  }

  private load(): void {
    this.values.clear();
    for (let i = 0; i < this.backing.length; i++) {
      const key = this.backing.key(i);
      if (key == null) continue;
      const value = this.backing.getItem(key);
      if (value != null) this.values.set(key, value);
    }
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    if (v == null || !/^-?\d+$/.test(v.trim())) return null;
    return Number.parseInt(v, 10);
  }

  getDouble(key: string): number | null {
    const v = this.values.get(key);
    if (v == null || v.trim() === '') return null;
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  private write(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    try {
      this.backing.setItem(key, value);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value ? 'true' : 'false');
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.write(key, String(Math.trunc(value)));
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, String(value));
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    try {
      this.backing.removeItem(key);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  reload(): Promise<void> {
    this.load();
    return Promise.resolve();
  }
}

let instance: Preferences | undefined;

/** The process-wide preferences: the first call loads every stored value, later calls return the same instance. */
export function loadPreferences(): Promise<Preferences> {
  instance ??= new WebPreferences(defaultBacking());
  return Promise.resolve(instance);
}

/** A separate store over the given backing (tests, or a page that must not share the global one). */
export function createPreferences(backing: Backing = memoryBacking()): Preferences {
  return new WebPreferences(backing);
}
