// The local stand-ins of the four servers the module reaches, each a small HTTP server on 127.0.0.1.
// `npm start` starts them on the development ports; tests start them on free ports (0).
import { MainStandIn } from './mainServer';
import { MicroChatStandIn } from './microChatServer';
import { MusicProxyStandIn } from './musicProxyServer';
import { PhoneDeviceStandIn } from './phoneDeviceServer';
import { type StandInConfig, loadStandInConfig } from './standInConfig';

export type { ReceivedRequest, ScriptedAnswer } from './httpKit';
export type { StandInConfig } from './standInConfig';
export { MainStandIn, MicroChatStandIn, MusicProxyStandIn, PhoneDeviceStandIn, loadStandInConfig };

export interface StandInPorts {
  main: number;
  microChat: number;
  phoneDevice: number;
  musicProxy: number;
}

/** The settings that point the module at the stand-ins (the fields of the module's settings). */
export type StandInAddresses = {
  lumoHttpDomestic: string;
  lumoHttpOverseas: string;
  microChatHttp: string;
  navuHttp: string;
  xunfeiHttp: string;
  phoneVideoGuideHost: string;
};

export interface StandIns {
  addresses: StandInAddresses;
  main: MainStandIn;
  microChat: MicroChatStandIn;
  phoneDevice: PhoneDeviceStandIn;
  musicProxy: MusicProxyStandIn;
  close(): Promise<void>;
}

/** Starts the four stand-ins; a port left out takes its development port, 0 a free one. */
export async function startStandIns(
  ports: Partial<StandInPorts> = {},
  config: StandInConfig = loadStandInConfig(),
): Promise<StandIns> {
  const main = new MainStandIn(config);
  const microChat = new MicroChatStandIn(config);
  const phoneDevice = new PhoneDeviceStandIn(config);
  const musicProxy = new MusicProxyStandIn(config);
  const all = [main, microChat, phoneDevice, musicProxy];
  const close = async (): Promise<void> => {
    await Promise.all(all.map((s) => s.close()));
  };
  try {
    const mainOrigin = await main.listen(ports.main ?? config.ports.main);
    const microChatOrigin = await microChat.listen(ports.microChat ?? config.ports.microChat);
    const phoneDeviceOrigin = await phoneDevice.listen(ports.phoneDevice ?? config.ports.phoneDevice);
    const musicProxyOrigin = await musicProxy.listen(ports.musicProxy ?? config.ports.musicProxy);
    return {
      addresses: {
        lumoHttpDomestic: `${mainOrigin}/quevcn/quev/`,
        lumoHttpOverseas: `${mainOrigin}/abroad/pemra/`,
        microChatHttp: `${microChatOrigin}/`,
        navuHttp: phoneDeviceOrigin,
        xunfeiHttp: musicProxyOrigin,
        phoneVideoGuideHost: phoneDeviceOrigin,
      },
      main,
      microChat,
      phoneDevice,
      musicProxy,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
