// @ts-check
// Serves the web export on loopback. Paths without a file extension that are not files get
// index.html, so the app's own routes load on a reload or a deep link; a missing asset stays a
// 404 so a broken build shows up as one.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// What a web host compresses: text, and the icon fonts (TrueType shrinks by half).
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
]);

/**
 * Maps a request path to a file under root, or null when it would leave root
 * or cannot be decoded.
 * @param {string} root absolute folder
 * @param {string} urlPath the request path, without query
 * @returns {string | null}
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return file;
}

/**
 * @param {string} file
 * @returns {Promise<boolean>}
 */
async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Starts the server on 127.0.0.1 at the given port (0 picks a free one). With `gzip`, text and
 * fonts go out gzip-compressed (level 9, made once per file) to a client that accepts it, as a
 * web host would send them.
 * @param {string} folder the exported site
 * @param {number} [port]
 * @param {{ gzip?: boolean }} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startStaticServer(folder, port = 0, options = {}) {
  const root = path.resolve(folder);
  const index = path.join(root, 'index.html');
  if (!(await isFile(index))) throw new Error(`no index.html in ${root}`);
  /** @type {Map<string, Promise<Buffer>>} */
  const compressed = new Map();
  const gzipped = (/** @type {string} */ file) => {
    let body = compressed.get(file);
    if (!body) {
      body = readFile(file).then((bytes) => gzipSync(Uint8Array.from(bytes), { level: 9 }));
      // A failed read is not kept: the next request tries again.
      body.catch(() => compressed.delete(file));
      compressed.set(file, body);
    }
    return body;
  };

  const server = createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
      const file = resolveInside(root, urlPath);
      if (file === null) {
        res.writeHead(400).end();
        return;
      }
      let target = file;
      if (!(await isFile(file))) {
        if (path.extname(file) !== '' && path.extname(file) !== '.html') {
          res.writeHead(404).end();
          return;
        }
        target = index;
      }
      const ext = path.extname(target).toLowerCase();
      const type = TYPES[/** @type {keyof typeof TYPES} */ (ext)];
      const headers = {
        'content-type': type ?? 'application/octet-stream',
        'cache-control': 'no-store',
      };
      const zip = Boolean(options.gzip) && COMPRESSIBLE.has(ext);
      const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      const body = zip && accepts ? await gzipped(target) : null;
      res.writeHead(200, {
        ...headers,
        ...(zip ? { vary: 'accept-encoding' } : {}),
        ...(body ? { 'content-encoding': 'gzip', 'content-length': body.length } : {}),
      });
      if (req.method === 'HEAD') res.end();
      else if (body) res.end(body);
      else
        createReadStream(target)
          .on('error', () => res.destroy())
          .pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
