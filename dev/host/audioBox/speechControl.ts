// The speech stand-in's control routes from the simulator page (the stand-in answers from any origin).
const speechHost: string = import.meta.env.VITE_SPEECH_CHAT_HOST ?? '';

function controlUrl(name: string): string {
  return `${speechHost.replace(/^ws/, 'http')}/__control/${name}`;
}

export async function controlSpeech(name: string, body?: unknown): Promise<unknown> {
  const res = await fetch(controlUrl(name), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`speech control ${name} answered ${res.status}`);
  return res.json();
}

/** A streaming microphone: one answer per stretch of speech, which ends after 300 ms of quiet. */
export function hearSpeechAsAMicrophone(): Promise<unknown> {
  return controlSpeech('dialogue', { framesPerUtterance: 3, speechGapFrames: 3 });
}

export const SCRIPTED_ANSWERS = {
  reply: { kind: 'reply', reply: ['Hello! ', 'Nice to hear you.'] },
  song: { kind: 'song', itemId: 1001, songName: 'Twinkle Twinkle', singers: ['Kids Choir'] },
  error: { kind: 'error', code: 10014, message: 'question refused' },
  drop: { kind: 'drop' },
} as const;

export type ScriptedAnswerName = keyof typeof SCRIPTED_ANSWERS;

export function scriptNextAnswer(name: ScriptedAnswerName): Promise<unknown> {
  return controlSpeech('answers', { answers: [SCRIPTED_ANSWERS[name]] });
}
