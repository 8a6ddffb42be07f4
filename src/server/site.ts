// Builds the local site: static client and bundles, site pages, the JSON families and the chat.
// It never listens; main.ts does, and tests send requests in-process.
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerCompression } from './compression.js';
import type { SiteContext } from './context.js';
import { openDatabase } from './db.js';
import {
  BAD_ADDRESS,
  NO_HOST,
  SECURITY_HEADERS,
  SiteError,
  clientErrorHandler,
  frameworkError,
  installErrorHandlers,
  isApiPath,
  hasBadQueryEscape,
  isCrossOriginPath,
  lacksHost,
} from './errors.js';
import { SMALL_BODY_LIMIT, installJsonParser } from './json-body.js';
import { DEFAULT_OCR_TIMEOUT_MS, DEFAULT_TESSERACT, Tesseract } from './chat/ocr.js';
import { DEFAULT_PACE_MS } from './chat/pace.js';
import { loadCourseDemo } from './course/demo.js';
import { loadReading } from './course/reading.js';
import { DEFAULT_FIRST_BYTE_MS, DEFAULT_IDLE_MS, type UpstreamOptions } from './chat/upstream.js';
import { REPO_ROOT } from './paths.js';
import { APP_VERSION } from './release-notes.js';
import { authRoutes } from './routes/auth.js';
import { chatRoutes } from './routes/chat.js';
import { gengqaRoutes } from './routes/gengqa.js';
import { courseRoutes } from './routes/course.js';
import { courseAuthRoutes } from './routes/course-auth.js';
import { readingRoutes } from './routes/reading.js';
import { gengAskRoutes } from './routes/geng-ask.js';
import { qaRoutes } from './routes/qa.js';
import { sitePageRoutes } from './routes/site-pages.js';
import { staticRoutes } from './routes/static.js';
import { studyRoutes } from './routes/study.js';
import { type RateLimits, rateLimiters } from './rate-limit.js';
import { DEFAULT_TOKEN_IDLE_MS, Sessions } from './session.js';
import { loadSysCourse } from './syscourse/demo.js';
import { sysCourseRoutes } from './syscourse/routes.js';
import { CourseTokens, DEFAULT_COURSE_TOKEN_TTL_MS } from './syscourse/tokens.js';

export interface SiteOptions {
  /** Folder of the database file, or ':memory:'. */
  dataDir: string;
  /** Folder with the content bundles served under /app-data/. */
  contentDir: string;
  /** Folder served under /m/; default the repository's public/. */
  publicDir?: string;
  /** Digits accepted as the login code for every phone. */
  devOtp?: string;
  adminPhones?: string[];
  qaAnswerDelayMs?: number;
  /** Fastify's request log. */
  logger?: boolean;
  /** Clock in ms since the epoch; default Date.now. */
  now?: () => number;
  /** The site's own log lines; default console.log. */
  print?: (line: string) => void;
  /** TLS key and certificate in PEM; the site then speaks HTTPS. */
  https?: { key: string; cert: string };
  /** Upstream for the chat endpoint (OpenAI-compatible base address) and its key. */
  chatUpstream?: string;
  chatKey?: string;
  /** The client's model names to the upstream's. */
  chatModels?: Record<string, string>;
  /** Pause between the offline responder's pieces; default 30 ms. */
  chatPaceMs?: number;
  /** Longest wait for the upstream's first byte; default 30 s. */
  chatFirstByteMs?: number;
  /** Longest silence of the upstream once its answer flows; default 60 s. */
  chatIdleMs?: number;
  /** The Tesseract program that reads photographs offline; default `tesseract` on PATH. */
  ocrCommand?: string;
  /** Longest run of one offline transcription; default 60 s. */
  ocrTimeoutMs?: number;
  /** Folder of the lesson and library demo data; default content/site-demo. */
  courseDemoDir?: string;
  /** Folder of the clips served by key; default the demo folder's media/. */
  mediaDir?: string;
  /** Root of the file store; default the demo folder's files/. */
  storeDir?: string;
  /** Folder of the system course's clips; default the demo folder's syscourse-media/. */
  sysCourseMediaDir?: string;
  /** How long a course token lasts; default 2 hours. */
  courseTokenTtlMs?: number;
  /** How long a main token lasts without use; default 30 days. */
  tokenIdleMs?: number;
  /** Limits on login codes and posting, by name; the rest keep their defaults. */
  rateLimits?: Partial<RateLimits>;
  /** Longest time for a request to arrive whole, headers and body; default 25 s. */
  requestTimeoutMs?: number;
  /** Longest time for a request's headers to arrive; default 10 s. */
  headersTimeoutMs?: number;
  /**
   * How often the server looks for requests past those two limits; default 1 s. Node checks
   * only this often (every 30 s by its own default), so a limit holds to within this much.
   */
  connectionsCheckingIntervalMs?: number;
  /** Sees each route as it is registered (the route table of the tests). */
  onRoute?: (route: { method: string; url: string }) => void;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 25_000;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_CONNECTIONS_CHECKING_INTERVAL_MS = 1_000;

export const DEFAULT_QA_ANSWER_DELAY_MS = 3000;

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};

function upstreamOptions(opts: SiteOptions): UpstreamOptions | undefined {
  if (!opts.chatUpstream) return undefined;
  return {
    base: opts.chatUpstream,
    ...(opts.chatKey ? { key: opts.chatKey } : {}),
    models: new Map(Object.entries(opts.chatModels ?? {})),
    firstByteMs: opts.chatFirstByteMs ?? DEFAULT_FIRST_BYTE_MS,
    idleMs: opts.chatIdleMs ?? DEFAULT_IDLE_MS,
  };
}

function courseDemo(opts: SiteOptions) {
  return loadCourseDemo(demoDir(opts), {
    ...(opts.mediaDir ? { mediaDir: opts.mediaDir } : {}),
    ...(opts.storeDir ? { storeDir: opts.storeDir } : {}),
  });
}

function demoDir(opts: SiteOptions): string {
  return opts.courseDemoDir ?? path.join(REPO_ROOT, 'content', 'site-demo');
}

export async function buildSite(opts: SiteOptions): Promise<FastifyInstance> {
  const print = opts.print ?? ((line: string) => console.log(line));
  const requestTimeout = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  // Handed to Node's createServer: fastify passes the `https` object there, or else `http`.
  const serverOptions = {
    requestTimeout,
    headersTimeout: Math.min(opts.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout),
    connectionsCheckingInterval:
      opts.connectionsCheckingIntervalMs ?? DEFAULT_CONNECTIONS_CHECKING_INTERVAL_MS,
    // Node's own refusal of a request without Host is a bare 400; the first hook refuses it in the
    // site's shape instead.
    requireHostHeader: false,
  };
  const app = Fastify({
    logger: opts.logger ?? false,
    ...(opts.https ? { https: { ...opts.https, ...serverOptions } } : { http: serverOptions }),
    requestTimeout,
    bodyLimit: SMALL_BODY_LIMIT,
    frameworkErrors: frameworkError,
    clientErrorHandler,
    // Closing ends every connection: a stream or a socket opened ahead of use (browsers and
    // fetch clients do both) would otherwise hold the shutdown until its time limit.
    forceCloseConnections: true,
    ajv: {
      // Types are checked as sent: "5" is not a count and extra fields are not silently dropped.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  }) as unknown as FastifyInstance;

  const db = openDatabase(opts.dataDir);
  const timers = new Set<NodeJS.Timeout>();
  const closing = new AbortController();
  const now = opts.now ?? Date.now;
  const ctx: SiteContext = {
    db,
    sessions: new Sessions(
      db,
      new Set(opts.adminPhones ?? []),
      opts.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS,
      now,
    ),
    limits: rateLimiters(opts.rateLimits),
    now,
    print,
    devOtp: opts.devOtp || undefined,
    qaAnswerDelayMs: opts.qaAnswerDelayMs ?? DEFAULT_QA_ANSWER_DELAY_MS,
    chat: {
      upstream: upstreamOptions(opts),
      paceMs: opts.chatPaceMs ?? DEFAULT_PACE_MS,
      closing: closing.signal,
      ocr: new Tesseract({
        command: opts.ocrCommand || DEFAULT_TESSERACT,
        timeoutMs: opts.ocrTimeoutMs ?? DEFAULT_OCR_TIMEOUT_MS,
      }),
    },
    later: (ms, fn) => {
      const t = setTimeout(() => {
        timers.delete(t);
        try {
          fn();
        } catch (err) {
          print(`[error] delayed task: ${(err as Error).message}`);
        }
      }, ms);
      timers.add(t);
    },
  };
  // Before the server waits for its connections: streams still open would keep it waiting.
  app.addHook('preClose', async () => closing.abort());
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    db.close();
  });

  if (opts.onRoute) {
    const see = opts.onRoute;
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) see({ method, url: route.url });
    });
  }
  installErrorHandlers(app, print);
  // Every body the site takes is JSON; a plain-text body is refused like any other non-JSON one.
  app.removeContentTypeParser('text/plain');
  installJsonParser(app);

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(SECURITY_HEADERS);
    // The native shell calls from its own origin with a bearer header; no cookies are involved.
    const cors = isCrossOriginPath(req.url);
    if (cors) reply.header('access-control-allow-origin', '*');
    if (hasBadQueryEscape(req.url)) throw new SiteError(400, BAD_ADDRESS);
    if (lacksHost(req)) throw new SiteError(400, NO_HOST);
    if (!cors || !isApiPath(req.url)) return undefined;
    reply.headers(CORS_HEADERS);
    if (req.method === 'OPTIONS') return reply.code(204).send();
    return undefined;
  });

  // Before any route: the plugin wraps the routes declared after it, static files included.
  await registerCompression(app);
  await staticRoutes(app, {
    publicDir: opts.publicDir ?? path.join(REPO_ROOT, 'public'),
    contentDir: opts.contentDir,
  });
  sitePageRoutes(app, APP_VERSION);
  authRoutes(app, ctx);
  studyRoutes(app, ctx);
  qaRoutes(app, ctx);
  chatRoutes(app, ctx);
  gengqaRoutes(app, ctx);
  courseRoutes(app, ctx, courseDemo(opts));
  gengAskRoutes(app, ctx);
  const dir = demoDir(opts);
  readingRoutes(
    app,
    ctx,
    loadReading(path.join(dir, 'yingyongwen-overrides.json'), path.join(dir, 'kaodian.json')),
  );
  // The course service stands apart: its own tokens and tables, reached through the bridge.
  const courseTokens = new CourseTokens(db, opts.courseTokenTtlMs ?? DEFAULT_COURSE_TOKEN_TTL_MS);
  courseAuthRoutes(app, ctx, courseTokens);
  sysCourseRoutes(app, {
    db,
    tokens: courseTokens,
    demo: loadSysCourse(path.join(dir, 'syscourse.json')),
    now: ctx.now,
    practiceLimit: ctx.limits.practice,
    mediaDir: path.resolve(opts.sysCourseMediaDir ?? path.join(dir, 'syscourse-media')),
  });

  await app.ready();
  return app;
}
