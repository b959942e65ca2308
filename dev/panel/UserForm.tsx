/*
 * Edits two sets of values and sends each to the module as the argument of one host call: the user
 * fields on the nativeService channel, the language fields on the common channel. Nothing is sent
 * while typing; a button passes the state as it stands at the click. The two halves share no
 * state, so either can be sent alone, repeatedly and in any order.
 */
import { useState } from 'react';
import { CHANNELS } from '../../src/foundation/main/hostCalls';
import type { PanelSectionProps } from './section';

// Codes as the two platforms send them, one or more for each of the 26 locales.
const LANGUAGE_CODES = [
  'en',
  'en-US',
  'zh-Hans',
  'zh-Hans-CN',
  'zh-Hant-TW',
  'zh-rCN',
  'zh-rTW',
  'he',
  'iw',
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
  'pt-rBR',
  'ro',
  'ms',
  'ko',
  'th',
  'hi',
  'id',
  'in',
  'vi',
  'ja',
];

/** "setupUserInfo" and "sendLanguage", as the host sends them. */
export function UserForm({ host }: PanelSectionProps) {
  // The keys of this object serve as the input labels and as the argument names of the call, so a
  // key added here gets its own input and is sent too. Values stay strings after editing, which is
  // why `isGlobal` is '0' and not a number.
  const [user, setUser] = useState({
    userId: '10001',
    userName: 'parent',
    token: 'token-dev',
    isGlobal: '0',
    phone_system: 'android',
    phone_brand: 'sim',
    app_version: '1.0.0',
  });
  // `languageCode` is free text: the code list only offers suggestions, and a code outside it is
  // sent as typed. `platform` has to equal the text of one of the options below, because they
  // carry no separate value.
  const [lang, setLang] = useState({
    languageCode: 'en',
    platform: 'android',
    bleAddress: 'AA:BB:CC:DD:EE:FF',
  });
  return (
    <section>
      <h3>setupUserInfo</h3>
      {Object.entries(user).map(([k, v]) => (
        <label key={k}>
          {k}
          <input value={v} onChange={(e) => setUser({ ...user, [k]: e.target.value })} />
        </label>
      ))}
      <button
        data-testid="send-user"
        onClick={() => void host.endpoint.invoke(CHANNELS.nativeService, 'setupUserInfo', user)}
      >
        Send setupUserInfo
      </button>
      <h3>sendLanguage</h3>
      <label>
        languageCode
        <input
          data-testid="lang-languageCode"
          list="language-codes"
          value={lang.languageCode}
          onChange={(e) => setLang({ ...lang, languageCode: e.target.value })}
        />
        <datalist id="language-codes">
          {LANGUAGE_CODES.map((code) => (
            <option key={code} value={code} />
          ))}
        </datalist>
      </label>
      <label>
        platform
        <select
          data-testid="lang-platform"
          value={lang.platform}
          onChange={(e) => setLang({ ...lang, platform: e.target.value })}
        >
          <option>android</option>
          <option>ios</option>
        </select>
      </label>
      <label>
        bleAddress
        <input
          data-testid="lang-bleAddress"
          value={lang.bleAddress}
          onChange={(e) => setLang({ ...lang, bleAddress: e.target.value })}
        />
      </label>
      <button
        data-testid="send-language"
        onClick={() => void host.endpoint.invoke(CHANNELS.common, 'sendLanguage', lang)}
      >
        Send sendLanguage
      </button>
    </section>
  );
}
