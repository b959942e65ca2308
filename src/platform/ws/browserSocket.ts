// The web view's WebSocket. It cannot send extra headers: the page's origin is its Origin header.
import type { RawSocket, RawSocketEvents } from './webSocket';
import { addressForLog } from '../logAddress';
import { WsError } from './webSocket';

export function openBrowserSocket(url: string, events: RawSocketEvents): RawSocket {
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    // The browser's message would quote the address, signature included.
    throw new WsError('invalidAddress', addressForLog(url, 'hostAndPath'));
  }
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => events.open();
  socket.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data === 'string') events.message(data);
    else if (data instanceof ArrayBuffer) events.message(new Uint8Array(data));
  };
  socket.onerror = () => events.error('');
  socket.onclose = () => events.close();
  return {
    send: (data) => socket.send(typeof data === 'string' ? data : data.slice()),
    close: (code) => socket.close(code),
  };
}
