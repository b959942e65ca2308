// Locales and the lookup order of a key: the locale's own table, else the table of its language
// (the later one in table order where two share it), else the fallback, else the key itself.
import { FALLBACK_LOCALE, LOCALE_NAMES, type LocaleName, type TextTable } from './appTranslations';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

const DEPRECATED: Record<string, string> = { iw: 'he', in: 'id' };

function currentLanguage(code: string): string {
  return DEPRECATED[code] ?? code;
}

/** Reads a BCP 47 tag such as "zh-Hant-HK" or an underscore form such as "en_US". */
export function parseLocaleTag(tag: string): Locale {
  try {
    const l = new Intl.Locale(tag.replace(/_/g, '-'));
    return l.region ? { languageCode: l.language, countryCode: l.region } : { languageCode: l.language };
  } catch {
    return { languageCode: tag };
  }
}

function isLocaleName(name: string): name is LocaleName {
  return (LOCALE_NAMES as readonly string[]).includes(name);
}

/** The tables that may serve a locale, in lookup order. */
// Every lookup asks for its locale's tables; the locale objects in use are few and kept.
const tablesCache = new WeakMap<Locale, LocaleName[]>();

export function tablesFor(locale: Locale): LocaleName[] {
  let cached = tablesCache.get(locale);
  if (!cached) tablesCache.set(locale, (cached = computeTablesFor(locale)));
  return cached;
}

function computeTablesFor(locale: Locale): LocaleName[] {
  const language = currentLanguage(locale.languageCode);
  const out: LocaleName[] = [];
  const full = locale.countryCode ? `${language}_${locale.countryCode}` : '';
  if (isLocaleName(full)) out.push(full);
  const sameLanguage = LOCALE_NAMES.filter((n) => n.split('_')[0] === language);
  const last = sameLanguage[sameLanguage.length - 1];
  if (last && !out.includes(last)) out.push(last);
  if (!out.includes(FALLBACK_LOCALE)) out.push(FALLBACK_LOCALE);
  return out;
}

/** Looks a key up by the lookup order; a table that is not loaded yet is passed over. */
export function lookUp(
  key: string,
  locale: Locale | null,
  tables: ReadonlyMap<LocaleName, TextTable>,
): string {
  if (!locale) return key;
  for (const name of tablesFor(locale)) {
    const text = tables.get(name)?.[key];
    if (text !== undefined) return text;
  }
  return key;
}

const RTL = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export function isRightToLeft(locale: Locale | null): boolean {
  return locale !== null && RTL.has(currentLanguage(locale.languageCode));
}
