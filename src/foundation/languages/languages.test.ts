/*
 * Checks the translation tables, the reduction of host language codes and the lookup order, mostly
 * against the real JSON tables. The tests share the module-level loadedTables and localeState, so
 * a table loaded by one test stays loaded and a locale set by one stays in force for the next. A
 * test that reads texts or the direction of the current locale therefore sets that locale first,
 * and loads the tables before it reads.
 */
import { describe, expect, it } from 'vitest';
import {
  AppTranslations,
  LOCALE_NAMES,
  type LocaleName,
  type TextTable,
  loadedTables,
} from './appTranslations';
import { LanguageController, deviceLocale, isTextRightToLeft, localeState } from './languageController';
import { type Locale, lookUp, parseLocaleTag } from './locale';
import { tr } from './translate';
import enUS from './locales/en_US.json';

/**
 * The English table is the reference: its keys, in file order, are what the other locales are
 * compared with.
 */
const KEYS = Object.keys(enUS);

/**
 * Puts a locale fully in force. Awaiting keys() waits for every table, and the zero timer then
 * lets the promise steps queued by localeState.set finish, so that the locale on screen has caught
 * up with the current one as well.
 */
async function inLocale(locale: Locale): Promise<void> {
  localeState.set(locale);
  await AppTranslations.keys();
  await new Promise((r) => setTimeout(r, 0));
}

describe('translation table', () => {
  // The array comparisons are sensitive to order, so a key that is merely moved within one
  // locale's file fails here, just like a missing or an extra one.
  it('holds 26 locales in order, each with the 187 keys in one order and no empty text', async () => {
    const table = await AppTranslations.keys();
    expect(Object.keys(table)).toEqual([...LOCALE_NAMES]);
    expect(KEYS).toHaveLength(187);
    expect(KEYS.slice(-2)).toEqual(['musicRadio.title', 'cpChat.notPlaying']);
    // The blank at the end belongs to the key. Without it the lookup finds nothing and returns the
    // key itself, which the test of unchanged texts below relies on.
    expect(KEYS).toContain('wifiAudioBox.ClassHour ');
    for (const name of LOCALE_NAMES) {
      const texts = table[name];
      expect(Object.keys(texts), name).toEqual(KEYS);
      for (const [key, text] of Object.entries(texts)) expect(text.trim(), `${name} ${key}`).not.toBe('');
      // Word order differs between languages, so the two placeholders may come in either order,
      // even with a line break between them.
      expect(texts['wifiAudioBox.UsageInfo'], name).toMatch(/@num[\s\S]*@time|@time[\s\S]*@num/);
      expect(texts['wifiAudioBox.CourseNum'], name).toContain('@num');
      expect(texts['cpChat.titleNew'], name).toBe('Mimo');
      expect(texts['voiceRole.descText1']!.startsWith('Mimo'), name).toBe(true);
    }
  });

  it('keeps the trailing blank of the countdown tip where words are separated by blanks', async () => {
    const table = await AppTranslations.keys();
    for (const name of LOCALE_NAMES) {
      // These locales are only exempt from the check; a trailing blank in them would not fail.
      if (['zh_CN', 'zh_TW', 'ja', 'th', 'my'].includes(name)) continue;
      expect(table[name]['wifiAudioBox.ClockCountdownTips']!.endsWith(' '), name).toBe(true);
    }
  });

  it('gives a fresh copy on every call', async () => {
    const a = await AppTranslations.keys();
    // Writes into the copy. If keys() handed out the stored table itself, the change would show up
    // in the next call and in the lookups of later tests.
    a.en_US['common.one'] = 'changed';
    expect((await AppTranslations.keys()).en_US['common.one']).toBe('One');
  });
});

describe('language code reduction and locale choice', () => {
  const c = new LanguageController();
  it.each<[string, string, Locale]>([
    ['zh-rHK', 'android', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh-rTW', 'android', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh-Hant-TW', 'ios', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh-Hans-CN', 'ios', { languageCode: 'zh', countryCode: 'CN' }],
    ['zh-HK', 'ios', { languageCode: 'zh', countryCode: 'CN' }],
    ['en-GB', 'ios', { languageCode: 'en', countryCode: 'US' }],
    ['he-IL', 'ios', { languageCode: 'he' }],
    ['iw', 'android', { languageCode: 'he' }],
    ['in', 'android', { languageCode: 'id' }],
    ['pt-rBR', 'android', { languageCode: 'pt' }],
    ['en', 'android', { languageCode: 'en', countryCode: 'US' }],
    ['fa', 'android', { languageCode: 'zh', countryCode: 'CN' }],
    ['', 'android', { languageCode: 'zh', countryCode: 'CN' }],
    // "iOS" is not "ios": the other platforms' rules apply, and "zh" wins.
    ['zh-Hant-TW', 'iOS', { languageCode: 'zh', countryCode: 'CN' }],
    // "in" is a substring test: any code holding it becomes Indonesian.
    ['fin', 'android', { languageCode: 'id' }],
  ])('%s from %s', (code, platform, locale) => {
    // Calls the reduction directly, so no locale is set and no table is loaded. For example,
    // "zh-HK" on ios holds neither "zh-Hans" nor "zh-Hant" and is cut at the dash to "zh"; that is
    // no locale named by language alone, so the Simplified default applies.
    expect(c._getLocale(code, platform)).toEqual(locale);
  });

  it('serves the new language to code that runs right after the switch, once its table is in', async () => {
    await AppTranslations.keys();
    const controller = new LanguageController();
    // Nothing is awaited between the switch and the lookup. The shown locale is updated only in a
    // later promise step, so this passes because the lookup takes the current locale as soon as
    // all its tables are in.
    controller.changeLanguage('zh-Hans-CN', 'ios');
    expect(tr('common.one')).toBe('一');
    controller.changeLanguage('en', 'android');
    expect(tr('common.one')).toBe('One');
  });

  it('stores the code exactly as received', () => {
    const controller = new LanguageController();
    expect(controller.languageCode).toBe('zh-Hans');
    controller.changeLanguage('pt-rBR', 'android');
    expect(controller.languageCode).toBe('pt-rBR');
    // The reduced locale is set synchronously, while the controller's own field keeps the raw
    // code.
    expect(localeState.current).toEqual({ languageCode: 'pt' });
  });
});

describe('lookup order', () => {
  // Each table's text names the table, so the test shows which one served.
  const named = new Map(LOCALE_NAMES.map((n) => [n, { k: n }]));
  it.each<[string, string]>([
    ['en-GB', 'en_US'],
    ['fa-IR', 'en_US'],
    ['zh-SG', 'zh_TW'],
    ['zh-HK', 'zh_TW'],
    ['zh-CN', 'zh_CN'],
    ['zh-TW', 'zh_TW'],
    ['iw-IL', 'he'],
    ['in', 'id'],
    ['pt-BR', 'pt'],
  ])('a phone in %s reads from %s', (tag, table) => {
    // "zh-SG" has no table of its own, so the last Chinese table in LOCALE_NAMES serves, which is
    // zh_TW. Reordering that list would change this result.
    expect(lookUp('k', parseLocaleTag(tag), named)).toBe(table);
  });

  it('falls through to the fallback and then to the key', () => {
    const tables = new Map<LocaleName, TextTable>([
      ['de', { a: 'de-a' }],
      ['en_US', { a: 'en-a', b: 'en-b' }],
    ]);
    const de = { languageCode: 'de' };
    expect([lookUp('a', de, tables), lookUp('b', de, tables), lookUp('c', de, tables)]).toEqual([
      'de-a',
      'en-b',
      'c',
    ]);
  });

  it('returns texts that are no keys unchanged', async () => {
    await inLocale({ languageCode: 'en', countryCode: 'US' });
    expect(tr('')).toBe('');
    expect(tr('wifiAudioBox.ClassHour')).toBe('wifiAudioBox.ClassHour');
    expect(tr('Music radio-Song')).toBe('Music radio-Song');
    // With no locale set, even a key that exists in a loaded table comes back as it is.
    expect(lookUp('common.one', null, loadedTables.tables)).toBe('common.one');
  });

  it('fills in parameters', async () => {
    await inLocale({ languageCode: 'en', countryCode: 'US' });
    expect([1, 2, 3].map((n) => tr('wifiAudioBox.CourseNum', { num: String(n) }))).toEqual([
      'Lesson 1',
      'Lesson 2',
      'Lesson 3',
    ]);
    expect(tr('wifiAudioBox.UsageInfo', { num: '4', time: '100' })).toBe(
      'Focused 4 Pomodoros, total 100 mins. Keep it up!',
    );
    // A placeholder used twice in one text is replaced both times; a text that is no key too.
    expect(tr('@num of @num, @time', { num: '2', time: 'now' })).toBe('2 of 2, now');
  });

  it('lays Arabic and Hebrew out right to left, others left to right', async () => {
    await inLocale({ languageCode: 'ar' });
    expect(isTextRightToLeft()).toBe(true);
    await inLocale({ languageCode: 'he' });
    expect(isTextRightToLeft()).toBe(true);
    // Persian has no table, so its texts come from the fallback, yet the direction follows the
    // language code and not the table that serves.
    await inLocale({ languageCode: 'fa', countryCode: 'IR' });
    expect(isTextRightToLeft()).toBe(true);
    await inLocale({ languageCode: 'de' });
    expect(isTextRightToLeft()).toBe(false);
  });

  it('reads the phone locale from the first preferred locale', () => {
    expect(deviceLocale({ languages: ['zh-Hant-HK', 'en'], language: 'en' })).toEqual({
      languageCode: 'zh',
      countryCode: 'HK',
    });
    // An empty list yields undefined for its first entry, so the single language property is used.
    expect(deviceLocale({ languages: [], language: 'fa-IR' })).toEqual({
      languageCode: 'fa',
      countryCode: 'IR',
    });
  });
});
