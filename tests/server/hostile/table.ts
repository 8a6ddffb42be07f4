// The table of hostile input: every route the site registers, under hostile input in every
// field, query parameter, path part and header it reads. The list of routes comes from the site
// itself, so a new route without an entry here fails. Each answer: a status below 500, no stack or
// file path, an answer within 2 s (a hang detector, not a speed goal), nothing written by a
// refused request, and what an accepted one stored read back as sent. The routes are run in
// shards, one test file each, so that they run side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { DB_FILE_NAME } from '../../../src/server/db.js';
import { REPO_ROOT } from '../../../src/server/paths.js';
import { raisedLimits } from '../../../src/server/rate-limit.js';
import { cleanStudyUpload } from '../../../src/client/shared/study-bounds.js';
import { type SiteOptions, buildSite } from '../../../src/server/site.js';
import { DEV_OTP, PHONE, type TestSite, bearer, startSite } from '../../helpers/site.js';

const NAUGHTY = createRequire(import.meta.url)('big-list-of-naughty-strings/blns.json') as string[];
export const TEACHER = '13900139000';
const HANG_MS = 2000;

/** Every site of the table, the route list's too, is built with these: pass new options here. */
const TABLE_OPTIONS: Partial<SiteOptions> = {
  contentDir: path.join(REPO_ROOT, 'content', 'app-data'),
  devOtp: DEV_OTP,
  adminPhones: [TEACHER],
  chatPaceMs: 0,
  // Answers filed later would be writes in the middle of another case.
  qaAnswerDelayMs: 3_600_000,
  // The table posts far faster than any learner; the limits have tests of their own.
  rateLimits: raisedLimits(),
};

/** The one place the table's site is built: options that other suites need go here. */
export async function buildTableSite(
  extra: Partial<SiteOptions> = {},
): Promise<{ site: TestSite; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qlg-hostile-'));
  const site = await startSite({ ...TABLE_OPTIONS, dataDir, ...extra });
  const close = site.close;
  site.close = async () => {
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { site, dataDir };
}

// ---- hostile values ---------------------------------------------------------------------------

/** A raw JSON fragment put in place of a value as it stands, not as a string. */
class Raw {
  constructor(readonly json: string) {}
}

const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
const BIG_64K = 'x'.repeat(64 * 1024);
const BIG_10M = '测'.repeat(10 * 1024 * 1024);
const LONE = ['\ud800', 'a\udfffb', '\udc00\ud800'];

/** Values for a JSON body field: strings, wrong types, deep nesting, prototype keys. */
const BODY_VALUES: unknown[] = [
  ...NAUGHTY,
  BIG_64K,
  BIG_10M,
  ...LONE,
  '5',
  '-1',
  '1e21',
  '0x10',
  5,
  -1,
  2e9,
  0.5,
  1e308,
  null,
  true,
  [],
  {},
  new Raw(deep(10_000)),
  new Raw('{"__proto__":{"polluted":1}}'),
  new Raw('{"constructor":{"prototype":{"polluted":1}}}'),
];

/** What a URL can carry: each string encoded, and escapes that do not decode. */
const URL_VALUES: string[] = [
  ...NAUGHTY.map(encodeURIComponent),
  BIG_64K,
  BIG_10M.slice(0, 1024 * 1024),
  '%ED%A0%80',
  '%zz',
  '%',
  '%C0%AF',
  '5',
  encodeURIComponent(deep(10_000)),
  '__proto__',
  'constructor',
];

/** What a header can carry: text as a real client sends it (bytes read as Latin-1), no line breaks. */
const HEADER_VALUES: string[] = [
  ...NAUGHTY.map((s) => Buffer.from(s, 'utf8').toString('latin1')).filter((s) => !/[\r\n\0]/.test(s)),
  BIG_64K,
  'Bearer ' + 'A'.repeat(43),
  'Bearer \xed\xa0\x80',
  'bytes=0-0,1-1,2-2,3-3,4-4,5-5',
  'bytes=-0',
  'bytes=99999999999999999999-',
];

/** Whole bodies: shapes, encodings and types. */
const BODIES: { name: string; type?: string; payload: string | Buffer }[] = [
  { name: 'empty', type: 'application/json', payload: '' },
  {
    name: 'invalid UTF-8',
    type: 'application/json',
    payload: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
  },
  {
    name: 'surrogate bytes',
    type: 'application/json',
    payload: Buffer.from('{"a":"\xed\xa0\x80"}', 'latin1'),
  },
  { name: 'nested 10,000 deep', type: 'application/json', payload: deep(10_000) },
  {
    name: 'object nested 10,000 deep',
    type: 'application/json',
    payload: '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000),
  },
  { name: '__proto__ key', type: 'application/json', payload: '{"__proto__":{"polluted":1}}' },
  {
    name: 'constructor key',
    type: 'application/json',
    payload: '{"constructor":{"prototype":{"polluted":1}}}',
  },
  { name: 'array', type: 'application/json', payload: '[1,2]' },
  { name: 'string', type: 'application/json', payload: '"text"' },
  { name: 'null', type: 'application/json', payload: 'null' },
  { name: 'broken', type: 'application/json', payload: '{"a":' },
  { name: '10 MB', type: 'application/json', payload: JSON.stringify({ a: BIG_10M }) },
  { name: 'plain text', type: 'text/plain', payload: 'hello' },
  { name: 'form', type: 'application/x-www-form-urlencoded', payload: 'a=1&b=2' },
  { name: 'multipart', type: 'multipart/form-data; boundary=x', payload: '--x\r\n\r\n1\r\n--x--' },
  { name: 'XML', type: 'application/xml', payload: '<a/>' },
  { name: 'no type', payload: '{}' },
  { name: 'JSON in Latin-1', type: 'application/json; charset=latin1', payload: '{}' },
];

/** The sound body with `put` placing `v`; a Raw value goes in as its JSON text. */
function jsonWith(
  sound: Record<string, unknown>,
  put: (body: Record<string, unknown>, v: unknown) => void,
  v: unknown,
): string {
  const MARK = '\u0000hostile\u0000';
  const body = structuredClone(sound);
  put(body, v instanceof Raw ? MARK : v);
  const text = JSON.stringify(body);
  return v instanceof Raw ? text.replace(JSON.stringify(MARK), v.json) : text;
}

// ---- the route table ----------------------------------------------------------------------------

type Auth = 'none' | 'student' | 'teacher' | 'course' | 'fresh';

interface Fixture {
  site: TestSite;
  student: string;
  teacher: string;
  course: string;
  /** A lesson question of the student's, for the teacher's answer route. */
  askId: number;
  questionId: number;
}

interface RouteEntry {
  auth: Auth;
  /** Sound query; each parameter gets the hostile URL values in turn. */
  query?: Record<string, string>;
  /** Values of the path's own parts (":key", "*"). */
  params?: Record<string, string>;
  /** Sound body; each field (and each nested place in `nested`) gets the hostile values. */
  body?: Record<string, unknown>;
  nested?: Record<string, (body: Record<string, unknown>, v: unknown) => void>;
  /** Headers the route reads besides authorization. */
  headers?: string[];
  /** Puts in place what the sound request needs (a pin to remove, say). */
  setup?: (f: Fixture) => Promise<void>;
  /** Checks that an accepted request's data reads back as sent. */
  readBack?: (f: Fixture, sent: RequestParts, res: LightMyRequestResponse) => Promise<void>;
}

interface RequestParts {
  params: Record<string, string>;
  query: Record<string, string>;
  body: Record<string, unknown> | undefined;
}

const FILE_HEADERS = ['range', 'if-none-match', 'if-modified-since', 'accept-encoding'];

/** Free text is stored as sent, except that a lone surrogate is stored as U+FFFD. */
function asStored(text: unknown): string {
  return (text as string & { toWellFormed(): string }).toWellFormed();
}

function trimmed(text: unknown): string {
  return asStored((text as string).trim());
}

/**
 * The study record read back after an accepted upload holds what was sent: the store merges
 * by the larger value and the union, so each sent figure and entry is there at least as sent.
 */
/**
 * What a study upload keeps is the sound part of what was sent (the site drops or clamps the rest
 * entry by entry, by the rules the page also reads its storage with); the stored record holds at
 * least that, since it is merged with what was there before.
 */
async function expectStudyHeld(f: Fixture, body: Record<string, unknown>): Promise<void> {
  const sent = cleanStudyUpload(body, Date.now()).value;
  const got = (await f.site.inject({ url: '/api/study/mine', headers: bearer(f.student) })).json().study;
  expect(got.ans).toBeGreaterThanOrEqual(sent.ans);
  expect(got.ok).toBeGreaterThanOrEqual(sent.ok);
  for (const [k, v] of Object.entries(sent.lec)) {
    expect(got.lec[k]?.a, `lecture ${JSON.stringify(k)}`).toBeGreaterThanOrEqual(v.a);
  }
  for (const [k, v] of Object.entries(sent.visit)) {
    expect(got.visit[k], `day ${JSON.stringify(k)}`).toBeGreaterThanOrEqual(v);
  }
  for (const id of sent.wrongIds) expect(got.wrongIds, `wrong id ${JSON.stringify(id)}`).toContain(id);
}

export const SOUND_STUDY = {
  ans: 3,
  ok: 2,
  lec: { '1': { a: 3, c: 2 } },
  visit: { '2026-12-30': 3 },
  quiz: [{ ts: 1_767_000_000_000, n: 10, ok: 8, rate: 80 }],
  wrongN: 1,
  wrongIds: ['1-3'],
  planN: 1,
};

export const ROUTES: Record<string, RouteEntry> = {
  'GET /': { auth: 'none', query: { from: 'app', admin: '1' } },
  'GET /app': { auth: 'none' },
  'GET /app/': { auth: 'none' },
  'GET /app/version.json': { auth: 'none' },
  'GET /m': { auth: 'none' },
  'GET /m/*': { auth: 'none', params: { '*': 'index.html' }, headers: FILE_HEADERS },
  'GET /app-data/*': { auth: 'none', params: { '*': 'meta.json' }, headers: FILE_HEADERS },
  'POST /api/otp/send': { auth: 'none', body: { phone: PHONE } },
  'POST /api/auth/verify': { auth: 'none', body: { phone: PHONE, code: DEV_OTP } },
  'GET /api/me': { auth: 'student' },
  'POST /api/logout': { auth: 'fresh' },
  'POST /api/track/study': {
    auth: 'student',
    body: SOUND_STUDY,
    nested: {
      'lec key': (b, v) => (b.lec = { [String(v)]: { a: 1, c: 1 } }),
      'lec value': (b, v) => (b.lec = { '2': { a: v, c: 0 } }),
      'visit key': (b, v) => (b.visit = { [String(v)]: 1 }),
      'quiz ts': (b, v) => (b.quiz = [{ ts: v, n: 1, ok: 1, rate: 100 }]),
      'wrong id': (b, v) => (b.wrongIds = [v]),
    },
    readBack: (f, sent) => expectStudyHeld(f, sent.body!),
  },
  'GET /api/study/mine': { auth: 'student' },
  'GET /api/qa': { auth: 'student', query: { item_key: '1-1' } },
  'POST /api/qa': {
    auth: 'student',
    body: { item_key: '1-1', question: '为什么用“统筹”？', q_text: '材料', a_text: '规范表达' },
    readBack: async (f, sent) => {
      const key = sent.body!.item_key as string;
      const url = `/api/qa?item_key=${encodeURIComponent(key)}`;
      const rows = (await f.site.inject({ url, headers: bearer(f.student) })).json();
      expect(rows.at(-1)?.question).toBe(asStored(sent.body!.question));
    },
  },
  'POST /api/ai/chat': {
    auth: 'student',
    body: {
      model: 'deepseek-flash',
      messages: [{ role: 'user', content: '你好' }],
      temperature: 0.3,
      stream: true,
    },
    nested: {
      'message content': (b, v) => (b.messages = [{ role: 'user', content: v }]),
      'message role': (b, v) => (b.messages = [{ role: v, content: '你好' }]),
      'image address': (b, v) =>
        (b.messages = [{ role: 'user', content: [{ type: 'image_url', image_url: { url: v } }] }]),
    },
  },
  'GET /api/gengqa': { auth: 'student' },
  'PUT /api/gengqa/:key': {
    auth: 'teacher',
    params: { key: '7' },
    body: { q: '问', a: '答' },
    readBack: async (f, sent) => {
      const pins = (await f.site.inject({ url: '/api/gengqa', headers: bearer(f.student) })).json().overrides;
      expect(pins[sent.params.key!]).toEqual({ q: trimmed(sent.body!.q), a: trimmed(sent.body!.a) });
    },
  },
  'DELETE /api/gengqa/:key': {
    auth: 'teacher',
    params: { key: '7' },
    setup: async (f) => {
      await f.site.inject({
        method: 'PUT',
        url: '/api/gengqa/7',
        payload: { q: '问', a: '答' },
        headers: bearer(f.teacher),
      });
    },
  },
  'GET /api/geng-pre/titles': { auth: 'none' },
  'GET /api/videos': { auth: 'student' },
  'GET /api/video/stream': { auth: 'none', query: { key: 'p01.webm' }, headers: FILE_HEADERS },
  'GET /api/file-url': { auth: 'student', query: { p: 'videos/p12.webm' } },
  'GET /files/*': { auth: 'none', params: { '*': 'videos/p12.webm' }, headers: FILE_HEADERS },
  'GET /api/geng-essay/meta': { auth: 'student' },
  'GET /api/geng-essay': { auth: 'student', query: { cat: 'prov' } },
  'GET /api/mazhe/meta': { auth: 'student' },
  'GET /api/geng-ask': { auth: 'student', query: { item_key: 'lesson-1' } },
  'POST /api/geng-ask': {
    auth: 'student',
    body: { item_key: 'lesson-1', item_title: '第一课', question: '这里怎么理解？' },
    readBack: async (f, sent, res) => {
      const open = (await f.site.inject({ url: '/api/admin/geng-ask', headers: bearer(f.teacher) })).json()
        .rows;
      const row = open.find((r: { id: number }) => r.id === res.json().id);
      expect(row).toMatchObject({
        item_key: asStored(sent.body!.item_key),
        item_title: trimmed(sent.body!.item_title),
        question: trimmed(sent.body!.question),
      });
    },
  },
  'GET /api/admin/geng-ask': { auth: 'teacher' },
  'POST /api/admin/geng-ask/:id/answer': {
    auth: 'teacher',
    params: { id: 'ASK' },
    body: { answer: '这样理解。' },
    readBack: async (f, sent) => {
      const rows = (
        await f.site.inject({ url: '/api/geng-ask?item_key=fixture', headers: bearer(f.student) })
      ).json().rows;
      expect(rows[0].answer).toBe(trimmed(sent.body!.answer));
    },
  },
  'GET /api/yingyongwen': { auth: 'student' },
  'GET /api/kaodian': { auth: 'student' },
  'GET /api/kaodian/body': { auth: 'student', query: { id: 'kd-001' } },
  'POST /app-api/course-auth': { auth: 'student', body: {} },
  'GET /course-api/db/questions': { auth: 'course', query: { eq_id: 'QID', eq_section: '归纳概括' } },
  'GET /course-api/db/videos': { auth: 'course', query: { eq_section: '归纳概括' } },
  'GET /course-api/db/material_paragraphs': { auth: 'course', query: { eq_question_id: 'QID' } },
  'GET /course-api/question-videos': { auth: 'course', query: { question_id: 'QID' } },
  'POST /course-api/db/practice_records': {
    auth: 'course',
    body: { question_id: 'QID', my_answer: '作答内容共有十二个字呢。', word_count: 12, status: 'submitted' },
    readBack: async (f, sent, res) => {
      const list = (
        await f.site.inject({ url: '/course-api/db/practice_records', headers: bearer(f.course) })
      ).json();
      const row = list.find((r: { id: number }) => r.id === res.json().id);
      expect(row).toMatchObject({
        my_answer: trimmed(sent.body!.my_answer),
        word_count: sent.body!.word_count,
      });
    },
  },
  'GET /course-api/db/practice_records': { auth: 'course' },
  'POST /course-api/ai/grade': {
    auth: 'course',
    body: { question_id: 'QID', answer: '作答内容共有十二个字呢。' },
  },
  'GET /course-api/media/:file': { auth: 'none', params: { file: 'sys01.webm' }, headers: FILE_HEADERS },
};

/** The table's entry for a route; HEAD routes are the GET routes without a body. */
function entryOf(route: string): RouteEntry | undefined {
  return ROUTES[route.replace(/^HEAD /, 'GET ')];
}

// ---- the site's own list of routes ------------------------------------------------------------

async function registeredRoutes(): Promise<string[]> {
  const seen: string[] = [];
  const app = await buildSite({
    ...TABLE_OPTIONS,
    contentDir: TABLE_OPTIONS.contentDir!,
    dataDir: ':memory:',
    onRoute: (r) => seen.push(`${r.method} ${r.url}`),
  });
  await app.close();
  return [...new Set(seen)].sort();
}

export const REGISTERED = await registeredRoutes();

// ---- checks -------------------------------------------------------------------------------------

/** Tables whose writes are bookkeeping that a refused request may do (a wrong login code counts). */
const BOOKKEEPING = new Set(['otp_codes', 'schema_version']);
/** Updates that are bookkeeping too: a token's last use, noted by any request that carries it. */
const BOOKKEEPING_UPDATES = new Set(['tokens']);

/** Counts every row written to a data table, by triggers in the site's own database file. */
export function writeCounter(dataDir: string): { count(): number; close(): void } {
  const db = new Database(path.join(dataDir, DB_FILE_NAME));
  db.exec(
    'CREATE TABLE IF NOT EXISTS table_writes (n INTEGER NOT NULL); INSERT INTO table_writes VALUES (0);',
  );
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'table_writes'",
    )
    .pluck()
    .all() as string[];
  for (const t of tables.filter((t) => !BOOKKEEPING.has(t))) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE'].filter(
      (o) => o !== 'UPDATE' || !BOOKKEEPING_UPDATES.has(t),
    )) {
      db.exec(
        `CREATE TRIGGER "w_${t}_${op}" AFTER ${op} ON "${t}" BEGIN UPDATE table_writes SET n = n + 1; END;`,
      );
    }
  }
  const read = db.prepare('SELECT n FROM table_writes').pluck();
  return { count: () => read.get() as number, close: () => db.close() };
}

const LEAK = [
  /\n\s+at \S/,
  /node_modules/,
  new RegExp(REPO_ROOT.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')),
  /\.[tj]s:\d+/,
];

const totals = { requests: 0, ms: 0 };

/** Runs every `count`-th registered route, from the `index`-th on. */
export function describeShard(index: number, count: number): void {
  const routes = REGISTERED.filter((_, i) => i % count === index);
  afterAll(() => {
    console.log(
      `hostile table, shard ${index + 1} of ${count}: ${totals.requests} requests in ${(totals.ms / 1000).toFixed(1)} s`,
    );
  });
  describe(`registered routes under hostile input, shard ${index + 1} of ${count}`, () => {
    it.each(routes)('%s', { timeout: 300_000 }, async (route) => {
      const entry = entryOf(route);
      expect(entry, `${route} has no field list in the table: add one`).toBeDefined();
      await runRoute(route, entry!);
    });
  });
}

/** A table site with a student, a teacher and a course token logged in. */
export async function tableSite() {
  const { site, dataDir } = await buildTableSite();
  const student = await site.login(PHONE);
  const teacher = await site.login(TEACHER);
  const course = (await site.post('/app-api/course-auth', {}, student)).json().token as string;
  const questions = (await site.inject({ url: '/course-api/db/questions', headers: bearer(course) })).json();
  return { site, dataDir, student, teacher, course, questionId: questions[0].id as number };
}

async function runRoute(route: string, entry: RouteEntry): Promise<void> {
  const [method, template] = route.split(' ') as [string, string];
  const { site, dataDir, student, teacher, course, questionId } = await tableSite();
  const ask = (await site.post('/api/geng-ask', { item_key: 'fixture', question: '提问' }, student)).json()
    .id as number;
  const f: Fixture = { site, student, teacher, course, askId: ask, questionId };
  await entry.setup?.(f);
  const writes = writeCounter(dataDir);
  onTestFinished(() => writes.close());

  const soundParams = Object.fromEntries(
    Object.entries(entry.params ?? {}).map(([k, v]) => [k, v === 'ASK' ? String(ask) : v]),
  );
  const soundBody = entry.body && fill(entry.body, f);
  const failures: string[] = [];

  async function send(
    name: string,
    parts: RequestParts,
    raw?: { type?: string; payload: string | Buffer },
    headers: Record<string, string> = {},
  ) {
    let token: string | undefined;
    if (entry.auth === 'fresh') token = await site.login(PHONE);
    else if (entry.auth !== 'none') token = { student, teacher, course }[entry.auth];
    let url = template;
    for (const [k, v] of Object.entries(parts.params)) url = url.replace(k === '*' ? '*' : `:${k}`, v);
    const q = Object.entries(parts.query).map(([k, v]) => `${k}=${v}`);
    if (q.length) url += `?${q.join('&')}`;
    let payload: string | Buffer | undefined;
    let type: string | undefined;
    if (raw) ({ payload, type } = raw);
    else if (parts.body) {
      payload = JSON.stringify(parts.body);
      type = 'application/json';
    }
    const before = writes.count();
    const t0 = performance.now();
    const res = await site.inject({
      method: method as 'GET',
      url,
      headers: { ...(token ? bearer(token) : {}), ...(type ? { 'content-type': type } : {}), ...headers },
      ...(payload !== undefined ? { payload } : {}),
    });
    const ms = performance.now() - t0;
    totals.requests++;
    totals.ms += ms;
    const say = (what: string) => failures.push(`${name}: ${what} (status ${res.statusCode})`);
    if (name === SOUND && res.statusCode >= 400)
      say(`the sound request is refused: ${res.body.slice(0, 200)}`);
    if (res.statusCode >= 500) say(`server error ${res.body.slice(0, 200)}`);
    if (ms > HANG_MS) say(`took ${Math.round(ms)} ms`);
    const sent = `${url} ${typeof payload === 'string' ? payload : ''} ${JSON.stringify(headers)}`;
    const leak = LEAK.find((re) => re.test(res.body) && !re.test(sent));
    if (leak && !(res.statusCode < 300 && !isJson(res))) say(`body shows ${leak}`);
    if (res.statusCode >= 400 && writes.count() !== before) say('a refused request wrote to the database');
    if (res.statusCode < 300 && entry.readBack && !raw) {
      try {
        await entry.readBack(f, parts, res);
      } catch (err) {
        say(`read back: ${(err as Error).message.split('\n')[0]}`);
      }
    }
  }

  const soundQuery = Object.fromEntries(
    Object.entries(entry.query ?? {}).map(([k, v]) => [k, v === 'QID' ? String(questionId) : v]),
  );
  const sound: RequestParts = { params: soundParams, query: soundQuery, body: soundBody };
  await send(SOUND, sound);
  for (const p of Object.keys(entry.params ?? {})) {
    for (const v of URL_VALUES)
      await send(`path ${p}=${v.slice(0, 40)}`, { ...sound, params: { ...soundParams, [p]: v } });
  }
  for (const q of Object.keys(entry.query ?? {})) {
    for (const v of URL_VALUES)
      await send(`query ${q}=${v.slice(0, 40)}`, { ...sound, query: { ...sound.query, [q]: v } });
    await send(`query ${q} twice`, { ...sound, query: { ...sound.query, [q]: `${sound.query[q]}&${q}=x` } });
  }
  await send('unknown query', { ...sound, query: { ...sound.query, zz: '1' } });
  if (soundBody) {
    const places: Record<string, (b: Record<string, unknown>, v: unknown) => void> = {
      ...Object.fromEntries(
        Object.keys(soundBody).map((k) => [k, (b: Record<string, unknown>, v: unknown) => (b[k] = v)]),
      ),
      ...entry.nested,
    };
    for (const [place, put] of Object.entries(places)) {
      for (const v of BODY_VALUES) {
        const text = jsonWith(soundBody, put, v);
        const name = `body ${place}=${String(v instanceof Raw ? v.json : JSON.stringify(v)).slice(0, 40)}`;
        if (v instanceof Raw) await send(name, sound, { type: 'application/json', payload: text });
        else await send(name, { ...sound, body: JSON.parse(text) });
      }
    }
    for (const k of ['__proto__', 'constructor', 'zz']) {
      await send(`extra field ${k}`, sound, {
        type: 'application/json',
        payload: JSON.stringify(soundBody).replace(/^\{/, `{"${k}":{"polluted":1},`),
      });
    }
  }
  if (method !== 'GET' && method !== 'HEAD') {
    for (const b of BODIES) await send(`whole body ${b.name}`, sound, b);
  }
  const headerNames = [...(entry.auth === 'none' ? [] : ['authorization']), ...(entry.headers ?? [])];
  for (const h of headerNames) {
    for (const v of HEADER_VALUES) await send(`header ${h}=${v.slice(0, 40)}`, sound, undefined, { [h]: v });
  }
  // Nothing a hostile request did may leak into objects made afterwards.
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(failures, failures.slice(0, 20).join('\n')).toEqual([]);
}

const SOUND = 'sound request';

function fill(body: Record<string, unknown>, f: Fixture): Record<string, unknown> {
  return Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === 'QID' ? f.questionId : v]));
}

function isJson(res: LightMyRequestResponse): boolean {
  return String(res.headers['content-type'] ?? '').startsWith('application/json');
}
