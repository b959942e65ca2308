// The module's one event bus. Firing returns at once; each subscription receives its events in a
// later microtask, in firing order, and only events of its own type. A listener that throws is
// logged and harms nobody else.
import { errorText, log } from '../../../platform/log';

/** An event class; its constructor may take any payload. */
export type EventType<T> = abstract new (...args: never[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Entry {
  type: EventType<unknown>;
  listener: (event: never) => unknown;
  active: boolean;
}

export class EventBus {
  private entries: Entry[] = [];
  private queue: { entry: Entry; event: unknown }[] = [];
  private draining = false;

  fire(event: object): void {
    for (const entry of this.entries) {
      if (event instanceof entry.type) this.queue.push({ entry, event });
    }
    if (!this.draining && this.queue.length > 0) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  /** The listener may be async: its rejection is logged like a throw. */
  on<T>(type: EventType<T>, listener: (event: T) => unknown): Subscription {
    const entry: Entry = { type, listener: listener as (event: never) => unknown, active: true };
    this.entries = [...this.entries, entry];
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  private drain(): void {
    while (this.queue.length > 0) {
      const { entry, event } = this.queue.shift()!;
      if (!entry.active) continue;
      const failed = (error: unknown) =>
        log(`event bus: a listener of ${entry.type.name} failed: ${errorText(error)}`);
      try {
        const result = entry.listener(event as never);
        if (result instanceof Promise) result.catch(failed);
      } catch (error) {
        failed(error);
      }
    }
    this.draining = false;
  }
}

export const eventBus = new EventBus();

/**
 * Keeps subscriptions by owner, so that a page that closes cancels its own and no other page's.
 */
export class EventBusManager {
  private static instance: EventBusManager | null = null;
  private readonly _subscriptions = new Map<object, Subscription[]>();

  private constructor(private readonly bus: EventBus = eventBus) {}

  static get _instance(): EventBusManager {
    return (EventBusManager.instance ??= new EventBusManager());
  }

  listen<T>(owner: object, type: EventType<T>, onData: (event: T) => unknown): void {
    const list = this._subscriptions.get(owner) ?? [];
    list.push(this.bus.on(type, onData));
    this._subscriptions.set(owner, list);
  }

  dispose(owner: object): void {
    const list = this._subscriptions.get(owner);
    if (!list) return;
    this._subscriptions.delete(owner);
    for (const s of list) s.cancel();
  }
}
