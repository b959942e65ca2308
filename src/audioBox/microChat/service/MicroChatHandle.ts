// The micro chat's one link with the audio box through the host, for the whole process: its channel,
// the one sent message that waits for the box's confirmation, and the table service.
import type { MethodCallHandler } from '../../../platform/channel/bridge';
import { MethodChannel } from '../../../platform/channel/methodChannel';
import { errorText, log, runDetached } from '../../../platform/log';
import { CHANNELS } from '../../../foundation/main/channels';
import { DatabaseHelper } from '../../../foundation/database/helpers/databaseHelper';
import type { MicroChatDatabaseService } from '../../../foundation/database/services/microChatDatabaseService';
import { MicroChatMessage } from '../../../foundation/model/microChatMessage';

export enum WsStatus {
  connected = 'connected',
  disconnected = 'disconnected',
}

/** A broadcast stream of connection states that can be closed for good. */
export class StatusStream {
  private readonly listeners = new Set<(status: WsStatus) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  add(status: WsStatus): void {
    if (this.closed) return;
    for (const l of this.listeners) l(status);
  }

  listen(listener: (status: WsStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export class MicroChatHandle {
  private static _instance: MicroChatHandle | null = null;

  readonly methodChannel: MethodChannel;
  /** The one sent message waiting for the box's result; a newer upload replaces it. */
  pendingMessage: MicroChatMessage | null = null;
  readonly databaseService: MicroChatDatabaseService | null;
  readonly statusController: StatusStream;

  private constructor() {
    this.methodChannel = new MethodChannel(CHANNELS.microChat);
    this.statusController = new StatusStream();
    this.databaseService = MicroChatHandle._initDataBase();
    log('Singleton instance created');
  }

  static get instance(): MicroChatHandle {
    return (MicroChatHandle._instance ??= new MicroChatHandle());
  }

  private static _initDataBase(): MicroChatDatabaseService | null {
    try {
      return DatabaseHelper.instance.mcDataBaseService;
    } catch {
      return null;
    }
  }

  /** Installs the page's handler of the host's calls; it stays installed after the page closes. */
  setMethodCallHandler(handler: MethodCallHandler): void {
    this.methodChannel.setMethodCallHandler(handler);
  }

  /** Sends one voice message to the box; its result comes later as "getMqttResultMessage". */
  sendVoiceMsg(url: string, duration: number): void {
    runDetached(
      'sendMqttMessage',
      this.methodChannel.invokeMethod('sendMqttMessage', { macro: { duration: Math.trunc(duration), url } }),
    );
  }

  /** Stores a message; its row id once it is in, null when not. Without a table service nothing is stored. */
  async insertMsgToDB(message: MicroChatMessage): Promise<number | null> {
    const service = this.databaseService;
    if (!service) return null;
    try {
      const id = await service.insert(message);
      log(`micro chat message stored: row ${id}`);
      return id;
    } catch (error) {
      log(`MicroChatHandle insertMsgToDB failed: ${errorText(error)}`);
      return null;
    }
  }

  /** True when no message of the list has this URL as its content (labels are skipped). */
  isMsgNoInDB(url: string, list: readonly unknown[]): boolean {
    return !list.some((entry) => entry instanceof MicroChatMessage && entry.content === url);
  }

  compareModelByCreateTime(a: MicroChatMessage, b: MicroChatMessage): -1 | 0 | 1 {
    const ta = Number.parseInt(a.createTime ?? '', 10);
    const tb = Number.parseInt(b.createTime ?? '', 10);
    return ta < tb ? -1 : ta > tb ? 1 : 0;
  }

  async closeConnect(): Promise<void> {
    this._updateStatus(WsStatus.disconnected);
  }

  private _updateStatus(status: WsStatus): void {
    if (!this.statusController.isClosed) this.statusController.add(status);
  }

  /** The page's close: the status stream ends for good; channel, table service and pending message stay. */
  dispose(): void {
    void this.closeConnect();
    this.statusController.close();
  }

  static resetForTests(): void {
    MicroChatHandle._instance?.methodChannel.setMethodCallHandler(null);
    MicroChatHandle._instance = null;
  }
}
