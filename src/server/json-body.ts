// Request bodies: JSON in UTF-8, checked as bytes before it is parsed, so that ill-formed text is
// refused rather than stored changed (a lenient decoder turns bad bytes into U+FFFD).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BODY_MESSAGES, SiteError } from './errors.js';

const FORBIDDEN_KEY = '__proto__';

/**
 * True when some object in `value` has an own `__proto__` key. JSON.parse keeps such a key as
 * an own property, which a later spread or assignment would turn into a prototype. Walked with
 * a stack of its own, since a body may nest ten thousand levels deep.
 */
function hasForbiddenKey(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
      continue;
    }
    if (Object.hasOwn(v, FORBIDDEN_KEY)) return true;
    for (const item of Object.values(v)) stack.push(item);
  }
  return false;
}

/** The body's bytes as JSON, or a 400 SiteError that says what is wrong with them. */
export function parseJsonBody(bytes: Buffer): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SiteError(400, BODY_MESSAGES.invalidUtf8);
  }
  if (text.trim() === '') throw new SiteError(400, BODY_MESSAGES.empty);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SiteError(400, BODY_MESSAGES.invalidJson);
  }
  // The key can only be there, spelled out or escaped, when one of these two is in the text.
  if ((text.includes(FORBIDDEN_KEY) || text.includes('\\u')) && hasForbiddenKey(value)) {
    throw new SiteError(400, BODY_MESSAGES.protoKey);
  }
  return value;
}

/** Replaces fastify's JSON parser with the one above; each route's body limit still applies. */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (_req: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void) => {
      try {
        done(null, parseJsonBody(body));
      } catch (err) {
        done(err as Error);
      }
    },
  );
}

/**
 * Bytes a route needs for a JSON body whose text fields hold `units` UTF-16 units in all: six
 * bytes a unit allow for "\uXXXX" escapes, and 4 KB for the names, numbers and punctuation.
 */
export function jsonBodyLimit(units: number): number {
  return 4096 + units * 6;
}

/** Routes without a limit of their own take small bodies: a login, an empty object. */
export const SMALL_BODY_LIMIT = jsonBodyLimit(256);

/**
 * Free text as it is stored: each lone surrogate (a pair cut in half) becomes U+FFFD. SQLite
 * keeps UTF-8, which has no form for a lone half; passed as it is, one half reads back as three
 * U+FFFD.
 */
export function wellFormedText(text: string): string {
  return (text as string & { toWellFormed(): string }).toWellFormed();
}
