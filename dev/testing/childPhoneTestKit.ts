// Test helpers of the children's phone: translations from the locale tables, the in-memory host, the
// phone-device stand-in on a free port, and a clean module state between tests.
import type { StandIns } from '../servers';
import { captureLogs, clearStandIns, resetClients, type LogCapture } from './serviceTestKit';
import type { ChannelValue } from '../../src/platform/channel/codec';
import type { HostEndpoint } from '../../src/platform/channel/hostEndpoint';
import { connectTestHost } from '../../src/platform/channel/testHost';
import { overrideSettings } from '../../src/foundation/common/settings';
import { registry } from '../../src/foundation/common/registry';
import en from '../../src/foundation/languages/locales/en_US.json';
import zh from '../../src/foundation/languages/locales/zh_CN.json';
import { setTranslationLookup } from '../../src/foundation/languages/translate';
import { CHANNELS } from '../../src/foundation/main/channels';
import { ButtonUtil } from '../../src/foundation/utils/buttonUtil';
import { MyPhoneChannelHandle } from '../../src/childPhone/MyPhoneChannelHandle';
import { MyPhoneInfoController } from '../../src/childPhone/MyPhoneInfoController';

export const PHONE_CHANNEL = CHANNELS.myPhone;

const TABLES: Record<'en_US' | 'zh_CN', Record<string, string>> = { en_US: en, zh_CN: zh };

export function setLocale(name: 'en_US' | 'zh_CN'): void {
  const table = TABLES[name];
  setTranslationLookup((key) => table[key] ?? en[key as keyof typeof en] ?? key);
}

/** A throttle clock the test moves by hand. */
export class FakeClock {
  ms = 10_000;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface PhoneTestWorld {
  host: HostEndpoint;
  logs: LogCapture;
  clock: FakeClock;
}

/** Everything as at the module's start: no phone handler, no controller, empty preferences. */
export function freshPhoneWorld(standIns: StandIns): PhoneTestWorld {
  resetClients();
  overrideSettings(standIns.addresses);
  clearStandIns(standIns);
  MyPhoneChannelHandle.resetForTests();
  registry.delete(MyPhoneInfoController);
  const clock = new FakeClock();
  ButtonUtil.resetForTests(() => clock.ms);
  setLocale('en_US');
  return { host: connectTestHost(), logs: captureLogs(), clock };
}

/** The module's calls of one phone method, each as JSON so that key order counts. */
export function sentToHost(host: HostEndpoint, method: string): string[] {
  return host.callsOf(PHONE_CHANNEL, method).map((c) => JSON.stringify(c.args));
}

export const json = (v: ChannelValue | object) => JSON.stringify(v);
