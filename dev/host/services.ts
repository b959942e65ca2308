/*
 * Gathers the service installers of the simulated host behind one call, which runs them
 * synchronously, one after another. The file host is handed only the endpoint, while the others
 * get the whole SimulatedHost and with it the log, page lists and subscriptions.
 */
import { installAudioBox } from './audioBox/installAudioBox';
import { installChatAppBox } from './audioBox/installChatAppBox';
import { installChatApp } from './chatApp/installChatApp';
import { installChildPhone } from './childPhone/installChildPhone';
import { installCompanionChatBox } from './audioBox/installCompanionChatBox';
import { installMusicRadioBox } from './audioBox/installMusicRadioBox';
import { installOpfsFileHost } from './opfsFileHost';
import type { SimulatedHost } from './simulatedHost';

/** Installs the simulated host's services (files, the audio box) on its endpoint. */
export function installSimulatorServices(host: SimulatedHost): void {
  installOpfsFileHost(host.endpoint);
  installAudioBox(host);
  installChildPhone(host);
  installCompanionChatBox(host);
  installMusicRadioBox(host);
  installChatApp(host);
  installChatAppBox(host);
}
