// The client under /m/ and the content bundles under /app-data/, with the cache headers of a real
// host: content-hashed chunks live for a year, everything else is revalidated at each load.
import type { Stats } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BUNDLE_FILES } from '../../client/shared/bundles.js';
import { isCompressible, noteStaticFile, varyOnEncoding } from '../compression.js';
import { pagePolicy } from '../page-csp.js';

/** Scripts only from the page's own files; images, media and requests open to the service. */
export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  'connect-src *',
  "font-src 'self' data:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "form-action 'self'",
  // Framed by no other site: a page over the app could steer taps (clickjacking).
  "frame-ancestors 'self'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
};

// A bundle is addressed by a plain file name; anything else (slashes, dots first, escapes) is unknown.
const BUNDLE_NAME = /^\/app-data\/[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*$/;

/** Files whose names carry a hash of their content: a new build never reuses a name. */
const HASHED_DIR = ['modules', 'chunks'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Sent with the page: the browser asks for the home pane's bundle while it reads the page. The
 * request is the client's own (a CORS GET without credentials to another site), so the client's
 * fetch takes the preloaded answer. A header, not a tag: in the native shell, which loads the
 * page from its own files, nothing would answer a relative address.
 */
export const META_PRELOAD = `</app-data/${BUNDLE_FILES.meta}>; rel=preload; as=fetch; crossorigin=anonymous`;
/** Kept, but asked about at every use: the ETag and Last-Modified turn that into a 304. */
export const REVALIDATE = 'no-cache';

function isHashed(root: string, file: string): boolean {
  const parts = path.relative(root, file).split(path.sep);
  return parts.length > HASHED_DIR.length && HASHED_DIR.every((dir, i) => parts[i] === dir);
}

function setFileHeaders(reply: FastifyReply, file: string, stat: Stats, cacheControl: string): void {
  noteStaticFile(reply, file, stat);
  const type = TYPES[path.extname(file).toLowerCase()];
  // A 304 describes no body, so it names no type.
  if (type && reply.statusCode !== 304) reply.header('content-type', type);
  // Every full answer of such a type is compressed when the client accepts it, a 304 included.
  if (type && isCompressible(type)) varyOnEncoding(reply);
  reply.header('cache-control', cacheControl);
}

export async function staticRoutes(
  app: FastifyInstance,
  dirs: { publicDir: string; contentDir: string },
): Promise<void> {
  const publicRoot = path.resolve(dirs.publicDir);
  const pagePath = path.join(publicRoot, 'index.html');
  const policyOf = pagePolicy(CLIENT_CSP);
  await app.register(fastifyStatic, {
    root: publicRoot,
    prefix: '/m/',
    index: 'index.html',
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply, file, stat) => {
      // The page, the entry modules, the worker and the styles keep their names across builds.
      setFileHeaders(reply, file, stat, isHashed(publicRoot, file) ? IMMUTABLE : REVALIDATE);
      if (file.endsWith('.html')) reply.header('content-security-policy', policyOf(file, stat));
      if (file === pagePath) reply.header('link', META_PRELOAD);
    },
  });
  app.get('/m', (_req, reply) => reply.redirect('/m/', 301));

  app.addHook('onRequest', async (req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    if (url.startsWith('/app-data/') && !BUNDLE_NAME.test(url)) {
      return reply.callNotFound();
    }
    return undefined;
  });
  await app.register(fastifyStatic, {
    root: path.resolve(dirs.contentDir),
    prefix: '/app-data/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply, file, stat) => setFileHeaders(reply, file, stat, REVALIDATE),
  });
}
