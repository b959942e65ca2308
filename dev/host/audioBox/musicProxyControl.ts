// The music proxy stand-in's failure control from the simulator page (the stand-in answers from any origin).
const proxyOrigin: string = import.meta.env.VITE_XUNFEI_HTTP ?? '';

export const PROXY_FAILURES = {
  playPath: 'the next address request fails',
  noAudiopath: 'the next address answer has no audiopath',
  badFile: 'the next address points to a file that will not load',
  emptyRecommend: 'the next recommendation is empty',
} as const;

export type ProxyFailureName = keyof typeof PROXY_FAILURES;

export async function scriptProxyFailure(kind: ProxyFailureName): Promise<void> {
  const res = await fetch(`${proxyOrigin}/__control/fail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind }),
  });
  if (!res.ok) throw new Error(`music proxy control answered ${res.status}`);
}
