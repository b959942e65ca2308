// The host of a test page: the module's file store over the real file channel, answered in the same
// page from the Origin Private File System, as the simulator does.
import { installOpfsFileHost } from '../../dev/host/opfsFileHost';
import { Bridge } from '../../src/platform/channel/bridge';
import { HostEndpoint } from '../../src/platform/channel/hostEndpoint';
import { createTransportPair } from '../../src/platform/channel/memoryTransport';
import { MethodChannel } from '../../src/platform/channel/methodChannel';
import { setFileStore } from '../../src/platform/files/appFileStore';
import { ChannelFileStore } from '../../src/platform/files/channelFileStore';
import { FILE_CHANNEL } from '../../src/platform/files/fileChannel';

export function installPageHost(): { store: ChannelFileStore; host: HostEndpoint } {
  const bridge = new Bridge();
  const { module, host } = createTransportPair();
  bridge.attach(module);
  const endpoint = new HostEndpoint(host);
  installOpfsFileHost(endpoint);
  const store = new ChannelFileStore(new MethodChannel(FILE_CHANNEL, bridge));
  setFileStore(store);
  return { store, host: endpoint };
}
