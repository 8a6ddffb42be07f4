// Compressed answers: brotli or gzip for text, JSON and SVG, as the client asks. Registered
// before every route, so that the static files' streams pass through it as well.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Pages, scripts, styles, JSON of every kind (bundles, API answers, the manifest) and SVG. */
const COMPRESSIBLE =
  /^text\/(?!event-stream)|^application\/(?:[a-z0-9.-]+\+)?json(?:;|$)|^image\/svg\+xml(?:;|$)/i;

/** Buffered answers smaller than this go out plain; gzip's framing would eat most of the gain. */
const MIN_BYTES = 1024;

export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/** Marks an answer whose bytes depend on Accept-Encoding, in the spelling the plugin checks for. */
export function varyOnEncoding(reply: FastifyReply): void {
  const current = [reply.getHeader('vary') ?? []].flat().join(', ');
  if (!/accept-encoding/i.test(current))
    reply.header('vary', current ? `${current}, accept-encoding` : 'accept-encoding');
}

export async function registerCompression(app: FastifyInstance): Promise<void> {
  // A 304 or 204 has no body; without this, the plugin would encode the empty stream that the
  // static files send for a 304 and label the answer with a Content-Encoding.
  app.addHook('onSend', async (_req, reply, payload) =>
    reply.statusCode === 304 || reply.statusCode === 204 ? null : payload,
  );
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    threshold: MIN_BYTES,
    // Request bodies are small JSON: a compressed one is refused like any other non-JSON body.
    globalDecompression: false,
  });
}
