// The translation table: 26 locales of 187 keys each, one data file per locale. Each locale's file
// is its own chunk, loaded when a locale needs it, so the first page carries only what it shows.
import { action, makeObservable, observableShallow } from 'mobx';
import { log } from '../../platform/log';

export type TextTable = Readonly<Record<string, string>>;

/** Locale names in table order; the order decides which of two tables of one language serves. */
export const LOCALE_NAMES = [
  'en_US',
  'zh_CN',
  'zh_TW',
  'he',
  'ru',
  'ar',
  'my',
  'tr',
  'uk',
  'nl',
  'cs',
  'fr',
  'es',
  'sv',
  'pl',
  'de',
  'it',
  'pt',
  'ro',
  'ms',
  'ko',
  'th',
  'hi',
  'id',
  'vi',
  'ja',
] as const;

export type LocaleName = (typeof LOCALE_NAMES)[number];
export const FALLBACK_LOCALE: LocaleName = 'en_US';

const loaders = import.meta.glob<TextTable>('./locales/*.json', { import: 'default' });

function loaderOf(name: LocaleName): (() => Promise<TextTable>) | undefined {
  return loaders[`./locales/${name}.json`];
}

class LoadedTables {
  tables = new Map<LocaleName, TextTable>();
  private pending = new Map<LocaleName, Promise<void>>();

  constructor() {
    makeObservable<LoadedTables, 'store'>(this, { tables: observableShallow, store: action });
  }

  private store(name: LocaleName, table: TextTable): void {
    this.tables.set(name, table);
  }

  load(name: LocaleName): Promise<void> {
    if (this.tables.has(name)) return Promise.resolve();
    let p = this.pending.get(name);
    if (!p) {
      const loader = loaderOf(name);
      p = loader
        ? loader().then(
            (table) => this.store(name, table),
            (error: unknown) => {
              this.pending.delete(name);
              log(`translations: the ${name} table did not load: ${(error as Error).message}`);
            },
          )
        : Promise.resolve();
      this.pending.set(name, p);
    }
    return p;
  }

  /**
   * Loads every table not loaded yet, one at a time, each after `turn` (an idle period), so that a
   * later language switch finds its tables in place and is in force at once.
   */
  async preloadAll(turn: () => Promise<void>): Promise<void> {
    for (const name of LOCALE_NAMES) {
      if (this.tables.has(name)) continue;
      await turn();
      await this.load(name);
    }
  }
}

export const loadedTables = new LoadedTables();

export const AppTranslations = {
  /** The whole table, every locale a fresh copy; loads what is not loaded yet. */
  async keys(): Promise<Record<LocaleName, Record<string, string>>> {
    await Promise.all(LOCALE_NAMES.map((n) => loadedTables.load(n)));
    const out = {} as Record<LocaleName, Record<string, string>>;
    for (const n of LOCALE_NAMES) out[n] = { ...(loadedTables.tables.get(n) ?? {}) };
    return out;
  },
};
