// The invisible page "/service": the host opens it to run the chat-app bridge for its signed-in user.
// It takes the user and the phone fields from its route arguments, then serves the bridge's commands
// on "methodChannel_service". The handler stays after the page closes; a new opening replaces it.
import { useState } from 'react';
import type { ChannelMap } from '../../platform/channel/codec';
import { MethodChannel } from '../../platform/channel/methodChannel';
import { CHANNELS } from '../../foundation/main/channels';
import type { PageProps } from '../../foundation/route/routeTypes';
import { handleBridgeCommand } from '../../foundation/services/nativeService/bridgeCommands';
import { applyUserInfo } from '../../foundation/services/nativeService/flutterNativeService';

/** The user set-up, then the handler: every host call on the channel already sees this user. */
export function startServicePage(args: ChannelMap): MethodChannel {
  try {
    applyUserInfo(args);
  } catch {
    // Arguments it cannot read leave the configuration as it was, silently.
  }
  const channel = new MethodChannel(CHANNELS.service);
  // The service channel has no "setupUserInfo": the route arguments stand in for it.
  channel.setMethodCallHandler((call) => handleBridgeCommand(call, channel) ?? null);
  return channel;
}

export default function ServicePage({ arguments: args = {} }: PageProps) {
  // Once per opening, during the first render, before any host call can reach the page's handler.
  useState(() => startServicePage(args));
  return <div className="service-page" />;
}
