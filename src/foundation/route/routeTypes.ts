import type { ComponentType } from 'react';
import type { ChannelMap } from '../../platform/channel/codec';

export interface RouteSettings {
  name: string;
  /** Always a map with text keys; an empty map when the opener gave none. */
  arguments: ChannelMap;
}

/** What a page may receive from its route, by the route table's rules. */
export interface PageProps {
  arguments?: ChannelMap;
  uniqueId?: string | null;
}

export interface PageRoute {
  readonly settings: RouteSettings;
  readonly uniqueId: string | null;
  readonly fullscreenDialog: boolean;
  /** Loads the page's chunk; the page can then be built without waiting. */
  preload(): Promise<void>;
  /** The page component and the props it is built with; made at the first call and kept. */
  page(): { component: ComponentType<PageProps>; props: PageProps };
}

export type RouteBuilder = (settings: RouteSettings, uniqueId: string | null) => PageRoute;
