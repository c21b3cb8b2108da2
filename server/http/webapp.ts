import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncodings } from './compress';

/*
 * The built web app. Served by these few lines rather than @fastify/static, whose dependencies
 * ship as ES modules only and cannot be loaded by the services' Jest run.
 */

/** The type each of the built app's files is sent with. */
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

export const webAppFileType = (file: string): string =>
  TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

export const hasWebApp = (webDir: string): boolean =>
  fs.existsSync(path.join(webDir, 'index.html'));

/** Written by the build beside index.html: the hashes of the page's own inline scripts. */
const INLINE_SCRIPT_HASHES = 'csp-hashes.json';

let hashesRead: { file: string; mtimeMs: number; hashes: string[] } | null = null;

/**
 * The policy hashes ("'sha256-…'") of the inline scripts the build put into index.html, read
 * anew when the page is rebuilt. Only well-formed hashes are taken: the file can add a script the
 * build wrote, never a source such as 'unsafe-inline'.
 */
function inlineScriptHashes(root: string): string[] {
  const file = path.join(root, INLINE_SCRIPT_HASHES);
  const mtimeMs = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? -1;
  if (hashesRead?.file === file && hashesRead.mtimeMs === mtimeMs) return hashesRead.hashes;
  let hashes: string[] = [];
  try {
    const listed = (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>)[
      'script-src'
    ];
    if (Array.isArray(listed)) {
      hashes = listed.filter(
        (h): h is string => typeof h === 'string' && /^'sha256-[A-Za-z0-9+/]{43}='$/.test(h),
      );
    }
  } catch {
    // a build without inline scripts writes no list
  }
  hashesRead = { file, mtimeMs, hashes };
  return hashes;
}

/** `policy` with the page's inline-script hashes added to its script sources. */
export function pagePolicy(policy: string, hashes: readonly string[]): string {
  if (hashes.length === 0) return policy;
  return policy
    .split('; ')
    .map(d => (d.startsWith('script-src ') ? `${d} ${hashes.join(' ')}` : d))
    .join('; ');
}

/**
 * A file of the build for a GET path, or index.html so that client-side routes load the app.
 * The page gets `policy` with its own inline scripts allowed by hash.
 */
export function serveWebApp(
  webDir: string,
  req: FastifyRequest,
  reply: FastifyReply,
  policy: string,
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
  const found = fs.statSync(file, { throwIfNoEntry: false });
  const isAsset = found?.isFile() ?? false;
  if (!found || !isAsset) {
    file = path.join(root, 'index.html');
  }
  let stat = found && isAsset ? found : fs.statSync(file);
  if (path.basename(file) === 'index.html') {
    reply.header('Content-Security-Policy', pagePolicy(policy, inlineScriptHashes(root)));
  }
  reply.type(webAppFileType(file)).header('Vary', 'Accept-Encoding');
  // the build keeps compressed copies beside its text files: send the one the browser takes
  const encoding = precompressed(file, req.headers['accept-encoding']);
  if (encoding) {
    file = `${file}.${encoding.suffix}`;
    stat = fs.statSync(file);
    reply.header('Content-Encoding', encoding.name);
  }
  reply.header('Content-Length', stat.size);
  // the build names its files after their content, so they never change under one name;
  // index.html, which names them, must be fetched anew after a build
  reply.header(
    'Cache-Control',
    !isAsset || file.includes('index.html')
      ? 'no-cache'
      : HASHED.test(rel)
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=3600',
  );
  return reply.send(req.method === 'HEAD' ? '' : fs.createReadStream(file));
}

/** A file the build named after its content ("index-B3x9_Zk1.js"). */
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

const ENCODINGS = [
  { name: 'br', suffix: 'br' },
  { name: 'gzip', suffix: 'gz' },
];

function precompressed(
  file: string,
  accepted: string | string[] | undefined,
): { name: string; suffix: string } | undefined {
  const names = acceptedEncodings(accepted);
  return ENCODINGS.find(
    e => names.includes(e.name) && fs.statSync(`${file}.${e.suffix}`, { throwIfNoEntry: false }),
  );
}
