// Every local stand-in at once, with the build settings (VITE_ variables) that point a module build at
// them. The browser tests and the benchmark start them on free ports, so they run beside `npm start`.
import { type StandIns, startStandIns } from './index';
import { type SpeechStandIn, startSpeechStandIn } from './speech';

export interface RunningStandIns {
  http: StandIns;
  speech: SpeechStandIn;
  /** The VITE_ settings that point a build at these stand-ins. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** Starts every stand-in, on free ports when `free` is set, else on the development ports. */
export async function startAllStandIns(free = true): Promise<RunningStandIns> {
  const http = await startStandIns(free ? { main: 0, microChat: 0, phoneDevice: 0, musicProxy: 0 } : {});
  let speech: SpeechStandIn;
  try {
    speech = await startSpeechStandIn(free ? 0 : undefined);
  } catch (error) {
    await http.close();
    throw error;
  }
  const a = http.addresses;
  const env: Record<string, string> = {
    VITE_LUMO_HTTP_DOMESTIC: a.lumoHttpDomestic,
    VITE_LUMO_HTTP_OVERSEAS: a.lumoHttpOverseas,
    VITE_MICRO_CHAT_HTTP: a.microChatHttp,
    VITE_NAVU_HTTP: a.navuHttp,
    VITE_XUNFEI_HTTP: a.xunfeiHttp,
    VITE_PHONE_VIDEO_GUIDE_HOST: a.phoneVideoGuideHost,
    VITE_WS_AIUI_URL: `${speech.url}/v1/aiui`,
    VITE_SPEECH_CHAT_HOST: speech.url,
    VITE_SPEECH_SYNTHESIS_HOST: speech.url,
    VITE_SPEECH_IAT_HOST: speech.url,
  };
  return {
    http,
    speech,
    env,
    close: async () => {
      await Promise.all([http.close(), speech.close()]);
    },
  };
}
