/*
 * Checks which settings freeze at their first read and which follow a later change. The edition
 * flag lives in AppConfig, the addresses and salts come from the overridden settings, and Config
 * joins the two when first asked, so each test depends on whether the flag is raised before or
 * after that read. The hook puts all of this back before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from './appConfig';
import { Config, WsConfig } from './config';
import { overrideSettings } from './settings';

describe('edition snapshot', () => {
  beforeEach(() => {
    // The isGlobal setter ignores false, so only a new AppConfig instance returns the next test to
    // the domestic edition.
    AppConfig.resetForTests();
    Config.resetForTests();
    overrideSettings({
      lumoHttpDomestic: 'https://dom.example/quevcn/quev/',
      lumoHttpOverseas: 'https://ovs.example/abroad/pemra/',
      lumoSaltDomestic: 'domsaltabc',
      lumoSaltOverseas: 'ovssaltxyz',
    });
  });

  it('fixes the domestic address and salt at the first read; a later overseas flag changes neither', () => {
    expect(Config.LUMO_BASE_HTTP_URL).toBe('https://dom.example/quevcn/quev/');
    // Reading the address above has already stored the salt beside it, so the flag comes too late
    // for both.
    AppConfig._instance.isGlobal = true;
    expect(Config.LUMO_BASE_SALT).toBe('domsaltabc');
    expect(Config.LUMO_BASE_HTTP_URL).toBe('https://dom.example/quevcn/quev/');
  });

  it('takes the overseas pair when the flag comes first, whichever value is read first', () => {
    AppConfig._instance.isGlobal = true;
    expect(Config.LUMO_BASE_SALT).toBe('ovssaltxyz');
    expect(Config.LUMO_BASE_HTTP_URL).toBe('https://ovs.example/abroad/pemra/');
  });

  it('never sets the edition back to domestic', () => {
    AppConfig._instance.isGlobal = true;
    AppConfig._instance.isGlobal = false;
    expect(AppConfig._instance.isGlobal).toBe(true);
  });

  it('starts with the empty user and the default phone fields', () => {
    const c = AppConfig._instance;
    expect([c.user.userId, c.user.userName, c.user.token, c.phoneSystem, c.phoneBrand, c.appVersion]).toEqual(
      ['', '', '', '1', '1', '1.0.0'],
    );
  });

  it('gives whole seconds as text, the same within one second', () => {
    // 1700000000999 / 1000 is 1700000000.999, and the fraction is cut off, not rounded up.
    expect(AppConfig.getCurrentSecondTimeStr(1_700_000_000_999)).toBe('1700000000');
    expect(AppConfig.getCurrentSecondTimeStr(1_700_000_000_001)).toBe(
      AppConfig.getCurrentSecondTimeStr(1_700_000_000_900),
    );
  });

  it('reads the other settings once', () => {
    overrideSettings({ microChatHttp: 'https://mc.example/' });
    expect(WsConfig.MicroChat_BASE_HTTP_URL).toBe('https://mc.example/');
    // The override does replace the settings, but the value cached by the first read wins until
    // the cache is cleared.
    overrideSettings({ microChatHttp: 'https://changed.example/' });
    expect(WsConfig.MicroChat_BASE_HTTP_URL).toBe('https://mc.example/');
    expect(Config.AI_SCENE).toBe('main');
  });
});
