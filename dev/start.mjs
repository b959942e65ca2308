// `npm start`: the development server with the module at / and the simulator at /dev/, and the local
// server stand-ins (loaded through Vite, which compiles their TypeScript).
import { existsSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { createServer, loadEnv } from 'vite';

/**
 * Gives null for an unset or malformed address and for one without an explicit port (Number('') is
 * 0), which tells portsNeeded there is nothing to probe.
 */
function portOf(address) {
  try {
    return Number(new URL(address).port) || null;
  } catch {
    return null;
  }
}

/** The ports `npm start` listens on, each with what listens there. */
function portsNeeded(simulatorPort) {
  const env = loadEnv('development', process.cwd(), 'VITE_');
  const ports = new Map([[simulatorPort, 'the simulator (Vite)']]);
  for (const [name, what] of [
    ['VITE_LUMO_HTTP_DOMESTIC', 'the main-server stand-in'],
    ['VITE_MICRO_CHAT_HTTP', 'the micro-chat server stand-in'],
    ['VITE_NAVU_HTTP', 'the phone-device server stand-in'],
    ['VITE_XUNFEI_HTTP', 'the music-proxy stand-in'],
    ['VITE_WS_AIUI_URL', 'the speech-service stand-in'],
  ]) {
    const port = portOf(env[name] ?? '');
    // The first entry for a port keeps its label, so two addresses sharing a port are probed and
    // reported once.
    if (port !== null && !ports.has(port)) ports.set(port, what);
  }
  return ports;
}

/**
 * Tests a port by binding it briefly; any listen error counts as taken. It resolves true only
 * after the probe has closed, so the real server can bind the port next.
 */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * Creating the server does not open its port yet. It is needed this early for the configured port
 * and, further down, for ssrLoadModule.
 */
const server = await createServer({ configFile: 'vite.config.ts' });
const simulatorPort = server.config.server.port ?? 5173;

// One clear message before anything listens, rather than a stack trace from whichever server
// happens to bind first.
const taken = [];
for (const [port, what] of portsNeeded(simulatorPort))
  if (!(await isFree(port))) taken.push(`  ${port}  ${what}`);
if (taken.length > 0) {
  console.error(
    `npm start needs these ports on 127.0.0.1, and they are already taken:\n${taken.join('\n')}\n` +
      'Another `npm start` is probably running: stop it (Ctrl+C in its terminal) or use the simulator it\n' +
      `serves at http://127.0.0.1:${simulatorPort}/dev/. The browser tests and \`npm run bench\` use free ports\n` +
      'of their own and run beside it.',
  );
  await server.close();
  process.exit(1);
}
const stops = [];
if (existsSync('dev/servers/index.ts')) {
  try {
    const { startStandIns } = await server.ssrLoadModule('/dev/servers/index.ts');
    const standIns = await startStandIns();
    stops.push(() => standIns.close());
    console.log('Local stand-ins are running.');
  } catch (error) {
    console.error('The local stand-ins did not start:', error);
  }
}
if (existsSync('dev/servers/speech/index.ts')) {
  try {
    const { startSpeechStandIn } = await server.ssrLoadModule('/dev/servers/speech/index.ts');
    const speech = await startSpeechStandIn();
    stops.push(() => speech.close());
    console.log('The speech-service stand-in is running.');
  } catch (error) {
    console.error('The speech-service stand-in did not start:', error);
  }
}
await server.listen();
/**
 * resolvedUrls is filled by listen(), and reading it shows the port really bound. The URL ends in
 * a slash, which the dev/ suffix below relies on.
 */
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${simulatorPort}/`;
console.log(`\nSimulator: ${url}dev/\nModule alone: ${url}\n`);

async function stop() {
  await server.close();
  for (const s of stops) await s();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
