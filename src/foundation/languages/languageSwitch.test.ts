// A language switch is in force for the code that runs after it: "sendLanguage" answers once the new
// tables are in, and after the idle preload every switch takes effect as `changeLanguage` returns.
import { beforeAll, describe, expect, it } from 'vitest';
import { connectTestHost } from '../../platform/channel/testHost';
import type { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { memoryBackend, preferences } from '../../platform/storage/preferenceStore';
import { registry } from '../common/registry';
import { installCommonHandler } from '../services/nativeService/commonChannel';
import { LOCALE_NAMES, loadedTables } from './appTranslations';
import { LanguageController } from './languageController';
import { tr } from './translate';
import ja from './locales/ja.json';
import ko from './locales/ko.json';
import de from './locales/de.json';
import zhTW from './locales/zh_TW.json';

const KEY = 'common.everyDay';
let host: HostEndpoint;

beforeAll(() => {
  host = connectTestHost();
  preferences.useBackend(memoryBackend());
  registry.put(new LanguageController());
  installCommonHandler();
});

describe('a language switch', () => {
  it('answers "sendLanguage" only once the new tables are in', async () => {
    expect(loadedTables.tables.has('ja')).toBe(false);
    await host.invoke('methodChannel_common', 'sendLanguage', {
      languageCode: 'ja',
      platform: 'android',
      bleAddress: 'AA:02',
    });
    expect(tr(KEY)).toBe(ja[KEY]);
  });

  it('is in force when changeLanguage returns, once the idle preload has fetched every table', async () => {
    let turns = 0;
    const missing = LOCALE_NAMES.length - loadedTables.tables.size;
    await loadedTables.preloadAll(async () => void turns++);
    expect([...loadedTables.tables.keys()].sort()).toEqual([...LOCALE_NAMES].sort());
    // One table at a time, each in a turn of its own.
    expect(turns).toBe(missing);
    const controller = registry.find(LanguageController);
    for (const [code, platform, table] of [
      ['ko', 'android', ko],
      ['de-DE', 'ios', de],
      ['zh-Hant-TW', 'ios', zhTW],
      ['ja', 'android', ja],
    ] as const) {
      controller.changeLanguage(code, platform);
      expect(tr(KEY), code).toBe(table[KEY]);
    }
  });
});
