// Test helpers of the audio box pages: translations from the locale tables, and a settle that works
// under fake timers (the in-memory host and the event bus deliver in microtasks).
import en from '../../foundation/languages/locales/en_US.json';
import zh from '../../foundation/languages/locales/zh_CN.json';
import { setTranslationLookup } from '../../foundation/languages/translate';
import { type EventType, type Subscription, eventBus } from '../../foundation/services/eventBus/eventBus';

const TABLES: Record<'en_US' | 'zh_CN', Record<string, string>> = { en_US: en, zh_CN: zh };

export function useLocale(name: 'en_US' | 'zh_CN'): void {
  const table = TABLES[name];
  setTranslationLookup((key) => table[key] ?? en[key as keyof typeof en] ?? key);
}

export async function flushMicrotasks(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Records the events of chosen types until `stop`. */
export function eventRecorder() {
  const subscriptions: Subscription[] = [];
  return {
    capture<T>(type: EventType<T>): T[] {
      const seen: T[] = [];
      subscriptions.push(eventBus.on(type, (e) => seen.push(e)));
      return seen;
    },
    stop(): void {
      for (const s of subscriptions.splice(0)) s.cancel();
    },
  };
}
