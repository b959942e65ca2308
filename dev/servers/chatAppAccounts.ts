// The accounts of the chat-app stand-ins, shared by the gateway (Node) and the simulated host and box
// (browser): the parent's account, one peer and one group. The gateway names the account with its
// "@c.us" suffix; the IM service relays private ids without it, group ids with their "@g.us".
export const GATEWAY_ACCOUNT = { id: '8613800138000@c.us', name: 'Parent' };
export const ACCOUNT_CHAT_ID = '8613800138000';
export const GATEWAY_PEER = { id: '8613900139000', name: 'Grandma' };
export const GATEWAY_GROUP = { id: '120363000000000001@g.us', name: 'Family', member: 'Uncle Bob' };
export const VOICE_FILE = 'chatAppVoice.ogg';
export const VOICE_PCM_FILE = 'chatAppVoice.pcm';
