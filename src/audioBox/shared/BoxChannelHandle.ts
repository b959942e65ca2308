// The common part of the audio box's process-wide channel handles: the host channel, the dispatch
// of the host's two calls, the sending of request maps and the report of an offline box.
import type { MethodCall } from '../../platform/channel/bridge';
import type { ChannelMap, ChannelValue } from '../../platform/channel/codec';
import { MethodChannel } from '../../platform/channel/methodChannel';
import { log, runDetached } from '../../platform/log';
import { eventBus } from '../../foundation/services/eventBus/eventBus';
import { WifiSpeakerDeviceOfflineEvent } from '../../foundation/services/eventBus/lmEventBus';

export abstract class BoxChannelHandle {
  readonly methodChannel: MethodChannel;

  protected constructor(channel: string) {
    log('Singleton instance created');
    this.methodChannel = new MethodChannel(channel);
  }

  setMethodCallHandler(): void {
    this.methodChannel.setMethodCallHandler((call) => this.handleCall(call));
  }

  /** Sends a request map to the box; the host's answer to the call itself is not waited for. */
  sendMqttMessage(message: ChannelMap): void {
    runDetached('sendMqttMessage', this.methodChannel.invokeMethod('sendMqttMessage', message));
  }

  /** A message of the box; throws (an error reply to the host) when it has the wrong form. */
  protected abstract onMqttMessage(args: ChannelValue): void;
  /** The relay's outcome; throws when it has the wrong form. */
  protected abstract onMqttResultMessage(args: ChannelValue): void;

  /** The relay found the box offline: the host hears it first, then the open pages. */
  protected reportOffline(): void {
    log('getMqttResultMessage: the box is offline');
    runDetached('sendMqttOfflineMessage', this.methodChannel.invokeMethod('sendMqttOfflineMessage'));
    eventBus.fire(new WifiSpeakerDeviceOfflineEvent());
  }

  private handleCall({ method, args }: MethodCall): null {
    if (method === 'getMqttMessage') this.onMqttMessage(args);
    else if (method === 'getMqttResultMessage') this.onMqttResultMessage(args);
    return null;
  }
}
