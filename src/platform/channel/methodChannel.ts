import { type Bridge, type MethodCallHandler, hostBridge } from './bridge';
import type { ChannelValue } from './codec';

/** A named method channel to the host, as the platform's channels work. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge: Bridge = hostBridge,
  ) {}

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.bridge.invoke(this.name, method, args);
  }

  /** Installs the handler of the host's calls on this channel, replacing any earlier one; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.bridge.setHandler(this.name, handler);
  }
}

export interface StreamSubscription {
  cancel(): void;
}

/** A named event channel: the host broadcasts values, the module listens. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly bridge: Bridge = hostBridge,
  ) {}

  receiveBroadcastStream(): { listen(onData: (data: ChannelValue) => void): StreamSubscription } {
    return {
      listen: (onData) => {
        const remove = this.bridge.listenEvents(this.name, onData);
        return { cancel: remove };
      },
    };
  }
}
