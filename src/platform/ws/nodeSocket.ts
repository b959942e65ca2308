// `ws` under Node, which can send any handshake header (the text query's Origin).
import WebSocket from 'ws';
import type { RawSocket, RawSocketEvents, WsOpenOptions } from './webSocket';
import { addressForLog } from '../logAddress';
import { WsError } from './webSocket';

/** A detail that is safe to log: an error code or an HTTP status, never the message (it may quote the address). */
function safeDetail(error: Error & { code?: unknown }): string {
  if (typeof error.code === 'string' && /^[A-Z_]+$/.test(error.code)) return error.code;
  const status = /Unexpected server response: (\d{3})/.exec(error.message);
  return status ? `HTTP ${status[1]}` : '';
}

export function openNodeSocket(url: string, options: WsOpenOptions, events: RawSocketEvents): RawSocket {
  let socket: WebSocket;
  try {
    socket = new WebSocket(url, { headers: options.headers ?? {} });
  } catch {
    throw new WsError('invalidAddress', addressForLog(url, 'hostAndPath'));
  }
  socket.on('open', () => events.open());
  socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    events.message(isBinary ? new Uint8Array(buffer) : buffer.toString('utf8'));
  });
  socket.on('error', (error: Error) => events.error(safeDetail(error)));
  socket.on('close', () => events.close());
  return {
    send: (data) => socket.send(data),
    close: (code) => socket.close(code),
  };
}
