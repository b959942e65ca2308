// Serves the built module at / and the built simulator at /dev/ on 127.0.0.1 (browser tests, benchmarks).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ogg': 'audio/ogg',
  '.pcm': 'application/octet-stream',
};

/** mounts: [{ prefix: '/dev/', dir }, { prefix: '/', dir }], longest prefix first. */
export function startStaticServer(mounts, port = 0) {
  // A sorted copy: '/' matches every path, so '/dev/' has to be tried before it whatever order the
  // caller gave.
  const sorted = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const mount = sorted.find((m) => url.pathname.startsWith(m.prefix));
    if (!mount) return void res.writeHead(404).end();
    const root = resolve(mount.dir);
    // Drops the prefix, so '/dev/a.js' under '/dev/' becomes a.js in that mount's directory.
    // Decoding can bring back '..' and slashes, hence the normalizing before the check.
    let path = normalize(join(root, decodeURIComponent(url.pathname.slice(mount.prefix.length))));
    // Compared with the separator added, so that a sibling such as 'dist-baseline' does not pass
    // for a path inside 'dist'.
    if (path !== root && !path.startsWith(root + sep)) return void res.writeHead(403).end();
    try {
      if ((await stat(path)).isDirectory()) path = join(path, 'index.html');
      // Checked again because the path may now be a directory's index.html; a missing one must
      // become a 404 before the 200 header goes out.
      await stat(path);
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(path).pipe(res);
  });
  return new Promise((resolveStart) => {
    // With port 0 the system picks a free port, so the URL can be built only once the server
    // listens.
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolveStart({
        url: `http://127.0.0.1:${address.port}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
