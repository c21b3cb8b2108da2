import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/*
 * The built web app. Served by these few lines rather than @fastify/static, whose dependencies
 * ship as ES modules only and cannot be loaded by the services' Jest run.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

export const hasWebApp = (webDir: string): boolean =>
  fs.existsSync(path.join(webDir, 'index.html'));

/** A file of the build for a GET path, or index.html so that client-side routes load the app. */
export function serveWebApp(
  webDir: string,
  req: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const root = path.resolve(webDir);
  let rel: string;
  try {
    rel = decodeURIComponent(req.url.split('?')[0]);
  } catch {
    rel = '/';
  }
  // resolve inside the build only: "..", absolute paths and NUL never leave it
  let file = rel.includes('\0') ? root : path.resolve(root, `.${path.posix.normalize(rel)}`);
  if (file !== root && !file.startsWith(root + path.sep)) file = root;
  let stat = fs.statSync(file, { throwIfNoEntry: false });
  const isAsset = stat?.isFile() ?? false;
  if (!isAsset) {
    file = path.join(root, 'index.html');
    stat = fs.statSync(file);
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.type(type).header('Content-Length', stat!.size);
  // hashed assets never change; index.html must be fetched anew after a build
  reply.header(
    'Cache-Control',
    isAsset && !file.endsWith('index.html') ? 'public, max-age=3600' : 'no-cache',
  );
  return reply.send(req.method === 'HEAD' ? '' : fs.createReadStream(file));
}
