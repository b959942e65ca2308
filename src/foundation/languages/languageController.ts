// The language in force: the phone's own locale until the host sends one with "sendLanguage".
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { runDetached } from '../../platform/log';
import { LOCALE_NAMES, loadedTables } from './appTranslations';
import { type Locale, isRightToLeft, lookUp, parseLocaleTag, tablesFor } from './locale';
import { setTranslationLookup } from './translate';

// The 23 locales named by their language alone.
const LANGUAGES_WITHOUT_COUNTRY = new Set<string>(LOCALE_NAMES.filter((name) => !name.includes('_')));

const SIMPLIFIED: Locale = { languageCode: 'zh', countryCode: 'CN' };

/** The current locale and the one on screen: the screen follows once the locale's tables are in. */
class LocaleState {
  current: Locale | null = null;
  shown: Locale | null = null;
  private generation = 0;
  private loading: Promise<void> = Promise.resolve();

  constructor() {
    makeObservable(this, { current: observableRef, shown: observableRef, set: action });
  }

  set(locale: Locale): void {
    this.current = locale;
    const generation = ++this.generation;
    const names = tablesFor(locale);
    this.loading = Promise.all(names.map((n) => loadedTables.load(n))).then(() => {
      if (generation === this.generation) runInAction(() => (this.shown = locale));
    });
    runDetached('loading translations', this.loading);
  }

  /** Resolves once the current locale's tables are in (a failed load counts as done). */
  ready(): Promise<void> {
    return this.loading.catch(() => undefined);
  }
}

export const localeState = new LocaleState();

// The current locale serves as soon as its tables are in, so code that runs right after a switch
// already reads the new language; until then the locale on screen keeps serving.
function effectiveLocale(): Locale | null {
  const { current, shown } = localeState;
  if (current && tablesFor(current).every((n) => loadedTables.tables.has(n))) return current;
  return shown;
}

function translate(key: string): string {
  return lookUp(key, effectiveLocale(), loadedTables.tables);
}

setTranslationLookup(translate);

/** The locale the translation lookup serves now; null before the first one is set. */
export function translationLocale(): Locale | null {
  return effectiveLocale();
}

export function isTextRightToLeft(): boolean {
  return isRightToLeft(effectiveLocale());
}

/** The phone's own locale: the first of its preferred locales. */
export function deviceLocale(
  nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator,
): Locale {
  const tag = nav?.languages?.[0] ?? nav?.language ?? 'en-US';
  return parseLocaleTag(tag);
}

export class LanguageController {
  languageCode = 'zh-Hans';

  constructor() {
    makeObservable(this, { languageCode: observable, changeLanguage: action });
  }

  changeLanguage(languageCode: string, platform: string): void {
    this.languageCode = languageCode;
    localeState.set(this._getLocale(languageCode, platform));
  }

  convertLanguageCode(languageCode: string, platform: string): string {
    if (platform === 'ios') {
      if (languageCode.includes('zh-Hans') || languageCode.includes('zh-Hant'))
        return languageCode.slice(0, 7);
    } else {
      if (languageCode.includes('zh') && !languageCode.includes('zh-rTW')) return 'zh-Hans';
      if (languageCode.includes('zh-rTW')) return 'zh-Hant';
      if (languageCode.includes('iw')) return 'he';
      if (languageCode.includes('in')) return 'id';
    }
    const dash = languageCode.indexOf('-');
    return dash < 0 ? languageCode : languageCode.slice(0, dash);
  }

  _getLocale(languageCode: string, platform: string): Locale {
    const code = this.convertLanguageCode(languageCode, platform);
    if (code === 'zh-Hans') return SIMPLIFIED;
    if (code === 'zh-Hant') return { languageCode: 'zh', countryCode: 'TW' };
    if (code === 'en') return { languageCode: 'en', countryCode: 'US' };
    if (LANGUAGES_WITHOUT_COUNTRY.has(code)) return { languageCode: code };
    return SIMPLIFIED;
  }
}

/** Starts in the phone's locale and follows the phone when its language changes. */
export function startDeviceLocale(win: Window | undefined = globalThis.window): () => void {
  localeState.set(deviceLocale());
  if (!win) return () => {};
  const onChange = () => localeState.set(deviceLocale());
  win.addEventListener('languagechange', onChange);
  return () => win.removeEventListener('languagechange', onChange);
}
