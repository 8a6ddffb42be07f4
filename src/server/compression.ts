// Compressed answers: brotli or gzip for text, JSON and SVG, as the client asks. Registered
// before every route, so that the static files' streams pass through it as well. A static file
// goes out as its kept copy once one has been made (kept-copies.ts), else through the plugin.
import type { Stats } from 'node:fs';
import type { Readable } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { KeptCopies, preferredEncoding } from './kept-copies.js';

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

/** The file behind each static answer, as the static plugin names it before sending it. */
const staticFiles = new WeakMap<FastifyReply, { file: string; stat: Stats }>();

/** Called by the static routes for each file they send, so that its kept copy can stand in. */
export function noteStaticFile(reply: FastifyReply, file: string, stat: Stats): void {
  staticFiles.set(reply, { file, stat });
}

/**
 * A static text file's kept copy in the encoding the client prefers, in place of the file's stream;
 * without a copy yet, the stream goes on to the plugin while the copy is made.
 */
function sendKeptCopy(copies: KeptCopies) {
  return async (req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    const sent = staticFiles.get(reply);
    const type = reply.getHeader('content-type');
    if (!sent || reply.statusCode !== 200 || typeof type !== 'string' || !isCompressible(type))
      return payload;
    // The same opt-out the plugin honours.
    if (req.headers['x-no-compression'] !== undefined) return payload;
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const copy = copies.get(sent.file, sent.stat, encoding);
    if (!copy) {
      void copies.prepare(sent.file, sent.stat);
      return payload;
    }
    (payload as Readable | null)?.destroy?.();
    reply.header('content-encoding', encoding);
    reply.header('content-length', copy.length);
    varyOnEncoding(reply);
    return copy;
  };
}

export async function registerCompression(
  app: FastifyInstance,
  copies: KeptCopies = new KeptCopies(),
): Promise<void> {
  // A 304 or 204 has no body; without this, the plugin would encode the empty stream that the
  // static files send for a 304 and label the answer with a Content-Encoding.
  app.addHook('onSend', async (_req, reply, payload) =>
    reply.statusCode === 304 || reply.statusCode === 204 ? null : payload,
  );
  app.addHook('onSend', sendKeptCopy(copies));
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    threshold: MIN_BYTES,
    // Request bodies are small JSON: a compressed one is refused like any other non-JSON body.
    globalDecompression: false,
  });
}
