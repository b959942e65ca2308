// The speech stand-in's control routes, for the simulator panel and the browser tests, which run in
// other processes than the stand-in: script the dialogue's next answers, set how it hears speech, read
// what reached it, and start over.
//   POST answers   {"answers": [DialogueAnswer, ...]}   queued after any answers already scripted
//   POST dialogue  {"framesPerUtterance"?, "speechGapFrames"?, "available"?}
//   POST clear     forget what was recorded and scripted
//   GET  received  the connections with the voice and speed of each one's frames
//   POST recognition {"mode"?, "refuseHandshakes"?, "dropNext"?}   how "/v1" answers from now on
//   GET  recognition   the recognition connections: frames, statuses, close code, problems
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Json } from './dialogueMessages';
import type { DialogueAnswer, DialogueStandIn, Handshake } from './speechStandIn';
import { RECOGNITION_MODES, type RecognitionMode, type RecognitionStandIn } from './recognitionStandIn';

const ANSWER_KINDS = new Set(['reply', 'song', 'reminder', 'control', 'app', 'error', 'drop', 'messages']);

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: Json, origin: string | undefined): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': origin ?? '*',
    vary: 'origin',
  });
  res.end(JSON.stringify(body));
}

type Body = { [key: string]: Json };

function isMap(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The voice and speed that a frame asked the synthesis for. */
function voiceOf(frame: Body): { vcn: Json; speed: Json } {
  const tts = (frame['parameter'] as Body | undefined)?.['tts'] as Body | undefined;
  return { vcn: tts?.['vcn'] ?? null, speed: tts?.['speed'] ?? null };
}

export async function answerControl(
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  target: { dialogue: DialogueStandIn; recognition: RecognitionStandIn; handshakes: Handshake[] },
): Promise<void> {
  const origin = req.headers.origin;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'access-control-allow-origin': origin ?? '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'content-type',
    });
    res.end();
    return;
  }
  let body: unknown;
  try {
    const text = await readBody(req);
    body = text === '' ? {} : JSON.parse(text);
  } catch {
    return send(res, 400, { message: 'control body is not JSON' }, origin);
  }
  const { dialogue, recognition, handshakes } = target;
  if (req.method === 'POST' && name === 'recognition' && isMap(body)) {
    const { mode, refuseHandshakes, dropNext } = body;
    if (mode !== undefined && !RECOGNITION_MODES.includes(mode as RecognitionMode))
      return send(res, 400, { message: `mode is one of ${RECOGNITION_MODES.join(', ')}` }, origin);
    if (mode !== undefined) recognition.mode = mode as RecognitionMode;
    if (typeof refuseHandshakes === 'number') recognition.refuseHandshakes = refuseHandshakes;
    if (typeof dropNext === 'number') recognition.dropNext = dropNext;
    return send(res, 200, { ok: true }, origin);
  }
  if (req.method === 'GET' && name === 'recognition') {
    return send(res, 200, { connections: recognition.summary() }, origin);
  }
  if (req.method === 'POST' && name === 'answers' && isMap(body) && Array.isArray(body['answers'])) {
    const answers = body['answers'];
    if (!answers.every((a) => isMap(a) && ANSWER_KINDS.has(String(a['kind']))))
      return send(res, 400, { message: 'every answer needs a known kind' }, origin);
    dialogue.answers.push(...(answers as unknown as DialogueAnswer[]));
    return send(res, 200, { ok: true, queued: dialogue.answers.length }, origin);
  }
  if (req.method === 'POST' && name === 'dialogue' && isMap(body)) {
    const frames = body['framesPerUtterance'];
    const gap = body['speechGapFrames'];
    if (typeof frames === 'number' && frames >= 1) dialogue.framesPerUtterance = frames;
    if (gap === null || (typeof gap === 'number' && gap >= 1)) dialogue.speechGapFrames = gap;
    if (typeof body['available'] === 'boolean') dialogue.available = body['available'];
    return send(res, 200, { ok: true }, origin);
  }
  if (req.method === 'POST' && name === 'clear') {
    dialogue.clear();
    recognition.clear();
    handshakes.length = 0;
    return send(res, 200, { ok: true }, origin);
  }
  if (req.method === 'GET' && name === 'received') {
    return send(
      res,
      200,
      {
        connections: dialogue.connections.map((c) => ({
          closed: c.closed,
          frames: c.frames.length,
          utterances: c.utterances,
          voices: c.frames.map((f) => voiceOf(f.json)),
          problems: c.problems,
        })),
        handshakes: handshakes.map((h) => ({ path: h.path, status: h.status, problems: h.problems })),
      },
      origin,
    );
  }
  return send(res, 404, { message: 'no such control' }, origin);
}
