// A small static server for the web export on 127.0.0.1: files as they are, every other path
// answered with index.html so the single-page app handles it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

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
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Listens on a free port at once, so its origin is known before the export exists; requests
 * answer 503 until `serve(dir)` names the folder.
 */
export async function startStaticServer({ host = '127.0.0.1', port = 0 } = {}) {
  let rootDir;

  const server = http.createServer(async (request, response) => {
    if (!rootDir) {
      response.writeHead(503, { 'Content-Type': 'text/plain' }).end('The app is still building.');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // Resolved inside the export folder only; "..", encoded or not, cannot leave it.
    const file = path.join(rootDir, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    const inside = file === rootDir || file.startsWith(rootDir + path.sep);
    const target = inside && (await isFile(file)) ? file : path.join(rootDir, 'index.html');
    const type = TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    if (request.method === 'HEAD') response.end();
    else createReadStream(target).pipe(response);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address();
  return {
    origin: `http://${host}:${address.port}`,
    serve(dir) {
      rootDir = path.resolve(dir);
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
