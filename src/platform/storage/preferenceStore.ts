// The key-value preference store: texts, integers and booleans under text keys, with one in-memory
// copy that every read serves from; writes go through to the backing store.

export type PreferenceValue = string | number | boolean;

export interface PreferenceBackend {
  load(): Map<string, PreferenceValue>;
  write(key: string, value: PreferenceValue): void;
  remove(key: string): boolean;
}

const PREFIX = 'lm.';

/** localStorage, each value kept with its type so that an integer reads back as an integer. */
export function localStorageBackend(storage: Storage = window.localStorage): PreferenceBackend {
  return {
    load() {
      const map = new Map<string, PreferenceValue>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (!key?.startsWith(PREFIX)) continue;
        const raw = storage.getItem(key);
        if (raw === null) continue;
        try {
          const parsed = JSON.parse(raw) as unknown;
          if (typeof parsed === 'string' || typeof parsed === 'number' || typeof parsed === 'boolean') {
            map.set(key.slice(PREFIX.length), parsed);
          }
        } catch {
          // A value another program wrote; leave it alone.
        }
      }
      return map;
    },
    write(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value));
    },
    remove(key) {
      const had = storage.getItem(PREFIX + key) !== null;
      storage.removeItem(PREFIX + key);
      return had;
    },
  };
}

export function memoryBackend(initial: Record<string, PreferenceValue> = {}): PreferenceBackend {
  const data = new Map(Object.entries(initial));
  return {
    load: () => new Map(data),
    write: (key, value) => void data.set(key, value),
    remove: (key) => data.delete(key),
  };
}

export class PreferenceStore {
  private cache: Map<string, PreferenceValue> | null = null;

  constructor(private backend: PreferenceBackend) {}

  /** Loads the backing store into memory; every later call is served from memory. */
  warmUp(): Promise<void> {
    this.values();
    return Promise.resolve();
  }

  private values(): Map<string, PreferenceValue> {
    return (this.cache ??= this.backend.load());
  }

  getString(key: string): string | undefined {
    const v = this.values().get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values().get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values().get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  set(key: string, value: PreferenceValue): void {
    this.values().set(key, value);
    try {
      this.backend.write(key, value);
    } catch {
      // A full or refused store keeps the in-memory value for this run.
    }
  }

  remove(key: string): Promise<boolean> {
    const had = this.values().delete(key);
    try {
      return Promise.resolve(this.backend.remove(key) || had);
    } catch {
      return Promise.resolve(false);
    }
  }

  /** Tests swap in a fresh backend. */
  useBackend(backend: PreferenceBackend): void {
    this.backend = backend;
    this.cache = null;
  }
}

function defaultBackend(): PreferenceBackend {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return localStorageBackend(window.localStorage);
  } catch {
    // Storage refused (private mode): fall back to memory.
  }
  return memoryBackend();
}

/** The module's one preference store. */
export const preferences = new PreferenceStore(defaultBackend());
