// Chat-app ids and new message records.
import { AppConfig } from '../../foundation/common/appConfig';
import { WaMessage } from '../../foundation/model/waMessage';
import { getLocalTokenData } from './login';

/** An id that holds "@g" anywhere is a group's. */
export function isGroupId(id: string): boolean {
  return id.includes('@g');
}

/** The "to" of a gateway request: a private id gets "@c.us", a group id goes as it is. */
export function gatewayTo(id: string): string {
  return isGroupId(id) ? id : `${id}@c.us`;
}

/** A record with the owner's fields from the app user and the stored login, every other field unset. */
export async function createNewWxMessageModel(): Promise<WaMessage> {
  const model = new WaMessage();
  model.userId = AppConfig._instance.user.userId;
  const tokenData = await getLocalTokenData();
  if (tokenData) {
    const waId = tokenData['waId'];
    model.userWaid =
      waId === undefined || waId === null ? 'null' : typeof waId === 'string' ? waId : JSON.stringify(waId);
    // A "nickName" of another type is left unset rather than lose the message.
    const nickName = tokenData['nickName'];
    if (typeof nickName === 'string') model.userWxNickName = nickName;
  }
  return model;
}

/** A voice file's peer: the receiver of the account's own message, else the writer. */
export function voicePeer(model: WaMessage, ownerId: string): string | null {
  return model.fromUserName === ownerId ? model.toUserName : model.fromUserName;
}
