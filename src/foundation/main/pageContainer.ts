// The stack of open pages. Page requests come from the host bridge or from the module's own
// navigation (never from the URL); pages close themselves back to the host through it.
import { action, makeObservable, observableShallow } from 'mobx';
import { type Bridge, type ContainerMessage, hostBridge } from '../../platform/channel/bridge';
import type { ChannelMap } from '../../platform/channel/codec';
import { errorText, log } from '../../platform/log';
import type { PageRoute, RouteSettings } from '../route/routeTypes';

export interface OpenPage {
  /** The container id; pages opened by the module itself get an id of their own. */
  key: string;
  route: PageRoute;
  openedByHost: boolean;
}

type RouteFactory = (settings: RouteSettings, uniqueId: string | null) => PageRoute | null;

export class PageContainer {
  pages: OpenPage[] = [];
  private nextLocalId = 1;
  /** Pages whose chunk is still loading; closing one of them cancels its opening. */
  private readonly opening = new Set<string>();
  private settled: Promise<void> = Promise.resolve();
  private readonly eventListeners = new Map<string, Set<() => void>>();
  private detachBridge: (() => void) | null = null;

  constructor(
    private readonly routeFactory: RouteFactory,
    private readonly bridge: Bridge = hostBridge,
  ) {
    makeObservable<PageContainer, 'push' | 'remove'>(this, {
      pages: observableShallow,
      push: action,
      remove: action,
    });
  }

  /** Follows the host's page messages. */
  attach(): void {
    this.detachBridge?.();
    this.detachBridge = this.bridge.onContainerMessage((message) => this.onHostMessage(message));
  }

  detach(): void {
    this.detachBridge?.();
    this.detachBridge = null;
  }

  private onHostMessage(message: ContainerMessage): void {
    switch (message.kind) {
      case 'open':
        this.open(message.route, message.arguments, message.uniqueId, true);
        return;
      case 'close':
        this.opening.delete(message.uniqueId);
        this.remove(message.uniqueId);
        return;
      case 'container':
        this.emit(message.event);
        return;
    }
  }

  /** Opens a module page by name. Returns its container id, or null when the name has no route. */
  open(
    name: string,
    args: ChannelMap = {},
    uniqueId: string | null = null,
    openedByHost = false,
  ): string | null {
    performance.mark(`lm-open:${name}`);
    const key = uniqueId ?? `module-${this.nextLocalId++}`;
    const route = this.routeFactory({ name, arguments: args }, uniqueId ?? key);
    if (!route) {
      log(`page container: no route named ${name}`);
      if (openedByHost && uniqueId) this.bridge.sendContainer({ kind: 'closed', uniqueId });
      return null;
    }
    if (this.pages.some((p) => p.key === key) || this.opening.has(key)) {
      log(`page container: container ${key} is already open`);
      return null;
    }
    // Pages enter the stack in the order they were opened, each once its chunk has loaded.
    this.opening.add(key);
    const loaded = route.preload();
    this.settled = Promise.all([this.settled, loaded.catch(() => undefined)]).then(() =>
      loaded.then(
        () => {
          if (this.opening.delete(key)) this.push({ key, route, openedByHost });
        },
        (error: unknown) => {
          this.opening.delete(key);
          log(`page container: the page ${name} did not load: ${errorText(error)}`);
          if (openedByHost) this.bridge.sendContainer({ kind: 'closed', uniqueId: key });
        },
      ),
    );
    return key;
  }

  /** Resolves once every page opened so far is in the stack (or has failed to load). */
  whenSettled(): Promise<void> {
    return this.settled;
  }

  /** A page closes itself: it leaves the stack and the host hears of it. */
  closePage(key: string): void {
    if (this.opening.delete(key)) return;
    const page = this.pages.find((p) => p.key === key);
    if (!page) return;
    this.remove(key);
    if (page.openedByHost) this.bridge.sendContainer({ kind: 'closed', uniqueId: key });
  }

  closeTop(): void {
    const top = this.pages[this.pages.length - 1];
    if (top) this.closePage(top.key);
  }

  openHostPage(route: string, args: ChannelMap = {}): void {
    this.bridge.sendContainer({ kind: 'openHost', route, arguments: args });
  }

  setBackSwipe(uniqueId: string | null | undefined, enabled: boolean): void {
    if (uniqueId) this.bridge.sendContainer({ kind: 'backSwipe', uniqueId, enabled });
  }

  /** Listens to a named container event such as "voiceWakeUp"; returns the remover. */
  addEventListener(event: string, listener: () => void): () => void {
    let set = this.eventListeners.get(event);
    if (!set) this.eventListeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: string): void {
    for (const listener of [...(this.eventListeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (error) {
        log(`page container: listener of ${event} failed: ${(error as Error).message}`);
      }
    }
  }

  private push(page: OpenPage): void {
    this.pages = [...this.pages, page];
  }

  private remove(key: string): void {
    this.pages = this.pages.filter((p) => p.key !== key);
  }
}
