// `npm start`: the development server with the module at / and the simulator at /dev/, and the local
// server stand-ins (loaded through Vite, which compiles their TypeScript).
import { existsSync } from 'node:fs';
import { createServer } from 'vite';

const server = await createServer({ configFile: 'vite.config.ts' });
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
const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`\nSimulator: ${url}dev/\nModule alone: ${url}\n`);

async function stop() {
  await server.close();
  for (const s of stops) await s();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
