import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/**
 * Serves a built folder as the app's server does: the brotli copy where the browser accepts it and one
 * was built, index.html (or `startPage`, when given) for any other path. For the floors the app is held against.
 */
export async function serveFolder(root: string, startPage?: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (startPage !== undefined)
        return void response.writeHead(200, { 'content-type': TYPES['.html'] ?? '' }).end(startPage);
      file = join(root, 'index.html');
    }
    const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
    const brotli = `${file}.br`;
    if (/\bbr\b/.test(String(request.headers['accept-encoding'] ?? '')) && existsSync(brotli)) {
      headers['content-encoding'] = 'br';
      file = brotli;
    }
    response.writeHead(200, headers).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}
