/** One micro-chat message, a row of "tb_microChatMsg_List": the row id and twelve texts, each possibly missing. */
export interface MicroChatMessage {
  id?: number | null;
  msgId?: string | null;
  fromUserName?: string | null;
  toUserName?: string | null;
  content?: string | null;
  voicePath?: string | null;
  createTime?: string | null;
  status?: string | null;
  userId?: string | null;
  deviceId?: string | null;
  audioTime?: string | null;
  isRead?: string | null;
  msgType?: string | null;
}
