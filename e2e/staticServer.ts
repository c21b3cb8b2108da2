import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { webAppFileType } from '../server/http/webapp';

/**
 * Serves the built app alone (files of `root`, index.html for any other page address, 404 under
 * /api/). Used only while the local services cannot serve it themselves.
 */
export function startStaticServer(
  root: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const rootDir = path.resolve(root);
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    if (
      pathname.startsWith('/api/') ||
      pathname.startsWith('/socket.io/') ||
      pathname.startsWith('/dev/')
    ) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: 'no services in this run' }));
      return;
    }
    let file = path.join(rootDir, pathname);
    // Never serve outside the build directory, whatever the address says.
    if (!file.startsWith(rootDir + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      file = path.join(rootDir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': webAppFileType(file) });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>(done => server.close(() => done())),
      });
    });
  });
}
