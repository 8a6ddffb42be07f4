// The client under /m/ and the content bundles under /app-data/.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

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
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
};

// A bundle is addressed by a plain file name; anything else (slashes, dots first, escapes) is unknown.
const BUNDLE_NAME = /^\/app-data\/[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*$/;

function setType(reply: FastifyReply, file: string): void {
  const type = TYPES[path.extname(file).toLowerCase()];
  if (type) reply.header('content-type', type);
}

export async function staticRoutes(
  app: FastifyInstance,
  dirs: { publicDir: string; contentDir: string },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(dirs.publicDir),
    prefix: '/m/',
    index: 'index.html',
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply, file) => {
      setType(reply, file);
      // Development: always revalidate, so a rebuild shows at the next load.
      reply.header('cache-control', 'no-cache');
      if (file.endsWith('.html')) reply.header('content-security-policy', CLIENT_CSP);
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
    setHeaders: (reply, file) => {
      setType(reply, file);
      reply.header('cache-control', 'no-cache');
    },
  });
}
