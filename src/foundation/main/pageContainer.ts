// The stack of open pages. Page requests come from the host bridge or from the module's own
// navigation (never from the URL); pages close themselves back to the host through it.
import { action, makeObservable, observableShallow } from 'mobx';
import { type Bridge, type ContainerMessage, hostBridge } from '../../platform/channel/bridge';
import type { ChannelMap } from '../../platform/channel/codec';
import { errorText, log } from '../../platform/log';
import { timingMark } from '../../platform/ui/timingMark';
import type { PageRoute, RouteSettings } from '../route/routeTypes';

export interface OpenPage {
  /** The container id; pages opened by the module itself get an id of their own. */
  key: string;
  route: PageRoute;
  openedByHost: boolean;
  /** The page that opened this one; null for the host's pages. */
  openerKey: string | null;
}

type RouteFactory = (settings: RouteSettings, uniqueId: string | null) => PageRoute | null;

export class PageContainer {
  pages: OpenPage[] = [];
  private nextLocalId = 1;
  /** Pages whose chunk is still loading, with their opener; closing one cancels its opening. */
  private readonly opening = new Map<string, string | null>();
  private settled: Promise<void> = Promise.resolve();
  private readonly eventListeners = new Map<string, Set<() => void>>();
  private detachBridge: (() => void) | null = null;

  constructor(
    private readonly routeFactory: RouteFactory,
    private readonly bridge: Bridge = hostBridge,
  ) {
    makeObservable<PageContainer, 'push' | 'removeWithOpened'>(this, {
      pages: observableShallow,
      push: action,
      removeWithOpened: action,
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
        // The host's back closes its page and what the module opened on top of it; the host
        // knows nothing of those, so nothing is reported.
        this.removeWithOpened(message.uniqueId);
        return;
      case 'container':
        this.emit(message.event);
        return;
    }
  }

  /**
   * Opens a module page by name. Returns its container id, or null when the name has no route.
   * A page the module opens belongs to its opener (the top page unless given) and closes with it.
   */
  open(
    name: string,
    args: ChannelMap = {},
    uniqueId: string | null = null,
    openedByHost = false,
    openerKey: string | null = openedByHost ? null : this.topKey(),
  ): string | null {
    timingMark(`lm-open:${name}`);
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
    this.opening.set(key, openerKey);
    const loaded = route.preload();
    this.settled = Promise.all([this.settled, loaded.catch(() => undefined)]).then(() =>
      loaded.then(
        () => {
          if (this.opening.delete(key)) this.push({ key, route, openedByHost, openerKey });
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

  /**
   * A page closes itself: it leaves the stack with the pages it opened, and the host hears of it
   * when it is one of the host's.
   */
  closePage(key: string): void {
    const page = this.pages.find((p) => p.key === key);
    this.removeWithOpened(key);
    if (page?.openedByHost) this.bridge.sendContainer({ kind: 'closed', uniqueId: key });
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

  private topKey(): string | null {
    return this.pages[this.pages.length - 1]?.key ?? null;
  }

  private push(page: OpenPage): void {
    this.pages = [...this.pages, page];
  }

  /** Removes a page, open or still loading, and every page opened from it, however deep. */
  private removeWithOpened(key: string): void {
    const gone = new Set([key]);
    // Openers come before what they open, in the stack and in the opening order.
    for (const page of this.pages)
      if (page.openerKey !== null && gone.has(page.openerKey)) gone.add(page.key);
    for (const [pending, opener] of this.opening) if (opener !== null && gone.has(opener)) gone.add(pending);
    for (const k of gone) this.opening.delete(k);
    if (this.pages.some((p) => gone.has(p.key))) this.pages = this.pages.filter((p) => !gone.has(p.key));
  }
}
