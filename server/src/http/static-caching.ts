import { basename } from 'node:path';
import type { FastifyReply } from 'fastify';

/**
 * Names the build gives a content hash (`main-245ABKGC.js`, `chunk-5DR7R4XT.js`, the merged chunks'
 * `chunk-B-VlsM6z.js`): a new content has a new name.
 */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.\w+$/;

/** The static plugin hands its `setHeaders` the raw response: setting a header is all this needs of it. */
interface FileResponse {
  setHeader(name: string, value: string): void;
}

/**
 * Caching of the built app's files: a hashed file may be kept for a year without asking again; every
 * other file (index.html above all, which names the hashed ones) is checked with the server each time.
 * `path` may be the .br or .gz copy sent in the file's place, so the copy's suffix is set aside.
 */
export function setCachingHeaders(response: FileResponse, path: string): void {
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  response.setHeader('Cache-Control', HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** A file goes out compressed or not by the request's Accept-Encoding: a cache must keep the two apart. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const fields = typeof vary === 'string' && vary !== '' ? vary.split(/\s*,\s*/) : [];
  if (!fields.some((field) => field.toLowerCase() === 'accept-encoding'))
    reply.header('vary', [...fields, 'Accept-Encoding'].join(', '));
}
