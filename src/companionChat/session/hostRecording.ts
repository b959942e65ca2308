// The host's recording of the phone's microphone (the chat's "pcmSource" "2"). The chat controller's
// `isHostRecording` is the one truth about it: set exactly while a "startRecord" is out with no
// "stopRecord" since. Every path that ends listening stops it through here, so the host is never left
// recording, and a start while it records (or a stop while it does not) asks the host nothing.
import type { MethodChannel } from '../../platform/channel/methodChannel';
import { runDetached } from '../../platform/log';
import type { ChatInfoController } from '../chat/chatInfoController';

export class HostRecording {
  constructor(
    private readonly channel: MethodChannel,
    private readonly controller: () => ChatInfoController,
  ) {}

  get isRecording(): boolean {
    return this.controller().isHostRecording;
  }

  start(): void {
    const controller = this.controller();
    if (controller.isHostRecording) return;
    controller.isHostRecording = true;
    runDetached('startRecord', this.channel.invokeMethod('startRecord'));
  }

  stop(): void {
    const controller = this.controller();
    if (!controller.isHostRecording) return;
    controller.isHostRecording = false;
    runDetached('stopRecord', this.channel.invokeMethod('stopRecord'));
  }
}
