// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { get } from 'node:https';
import { checkServerIdentity } from 'node:tls';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, isIP } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRODUCTION_SITE_ORIGIN } from '../../src/client/platform/settings.js';
import {
  contentWarnings,
  formatListenError,
  localOriginWarning,
  parseArgs,
  productionOrigin,
  publicWarnings,
  shownHost,
  siteAddress,
  USAGE,
} from '../../src/server/main.js';
import { DB_FILE_NAME, openDatabase } from '../../src/server/db.js';
import { REPO_ROOT } from '../../src/server/paths.js';
import { selfSignedCertificate } from '../../src/server/self-signed.js';
import { startSite } from '../helpers/site.js';

const CWD = '/home/dev/work';

describe('parseArgs', () => {
  it('defaults to port 8095 on localhost with the repository’s data, content and client folders', () => {
    const r = parseArgs([], {}, CWD);
    expect(r).toEqual({
      ok: true,
      config: {
        port: 8095,
        host: 'localhost',
        https: false,
        help: false,
        warnings: [],
        site: {
          dataDir: path.join(REPO_ROOT, 'data'),
          contentDir: path.join(REPO_ROOT, 'content', 'app-data'),
          publicDir: path.join(REPO_ROOT, 'public'),
          adminPhones: [],
          qaAnswerDelayMs: 3000,
        },
      },
    });
  });

  it.each([
    {
      name: 'npm start arguments',
      argv: ['--port', '18095', '--content', 'some/dir'],
      expect: { port: 18095, contentDir: path.join(CWD, 'some/dir') },
    },
    {
      name: 'inline values',
      argv: ['--port=9000', '--host=0.0.0.0'],
      expect: { port: 9000, host: '0.0.0.0' },
    },
    { name: 'memory database', argv: ['--data', ':memory:'], expect: { dataDir: ':memory:' } },
    { name: 'relative data folder', argv: ['--data', '../db'], expect: { dataDir: '/home/dev/db' } },
    {
      name: 'absolute content folder',
      argv: ['--content', '/srv/bundles'],
      expect: { contentDir: '/srv/bundles' },
    },
    { name: 'https', argv: ['--https'], expect: { https: true } },
    {
      name: 'client folder',
      argv: ['--public', 'build-copy'],
      expect: { publicDir: path.join(CWD, 'build-copy') },
    },
    { name: 'inline client folder', argv: ['--public=/srv/m'], expect: { publicDir: '/srv/m' } },
  ])('reads $name', ({ argv, expect: want }) => {
    const r = parseArgs(argv, {}, CWD);
    if (!r.ok) throw new Error(r.message);
    const flat = { port: r.config.port, host: r.config.host, https: r.config.https, ...r.config.site };
    expect(flat).toMatchObject(want);
  });

  it.each([
    { argv: ['--port'], text: '--port' },
    { argv: ['--port', 'abc'], text: '--port' },
    { argv: ['--port', '0'], text: '--port' },
    { argv: ['--port', '70000'], text: '--port' },
    { argv: ['--port', '80.5'], text: '--port' },
    { argv: ['--host'], text: '--host' },
    { argv: ['--data', '--https'], text: '--data' },
    { argv: ['--content'], text: '--content' },
    { argv: ['--public'], text: '--public' },
    { argv: ['--public', '--https'], text: '--public' },
    { argv: ['--https=yes'], text: '--https' },
    { argv: ['--verbose'], text: '--verbose' },
  ])('refuses $argv with a message naming the option', ({ argv, text }) => {
    const r = parseArgs(argv, {}, CWD);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.message).toContain(text);
  });

  it.each([
    { name: 'development code', env: { QLG_DEV_OTP: '246810' }, site: { devOtp: '246810' }, warnings: 0 },
    { name: 'development code that is not digits', env: { QLG_DEV_OTP: 'abc' }, site: {}, warnings: 1 },
    { name: 'development code too long to type in', env: { QLG_DEV_OTP: '1234567' }, site: {}, warnings: 1 },
    {
      name: 'admin phones',
      env: { QLG_ADMIN_PHONES: '13900000000, 13800000000,,' },
      site: { adminPhones: ['13900000000', '13800000000'] },
      warnings: 0,
    },
    {
      name: 'answer delay',
      env: { QLG_QA_ANSWER_DELAY_MS: '1500' },
      site: { qaAnswerDelayMs: 1500 },
      warnings: 0,
    },
    {
      name: 'bad answer delay',
      env: { QLG_QA_ANSWER_DELAY_MS: 'soon' },
      site: { qaAnswerDelayMs: 3000 },
      warnings: 1,
    },
    {
      name: 'token idle limit',
      env: { QLG_TOKEN_IDLE_MS: '86400000' },
      site: { tokenIdleMs: 86_400_000 },
      warnings: 0,
    },
    { name: 'token idle limit of 0', env: { QLG_TOKEN_IDLE_MS: '0' }, site: {}, warnings: 1 },
    { name: 'token idle limit in days', env: { QLG_TOKEN_IDLE_MS: '30d' }, site: {}, warnings: 1 },
    {
      name: 'chat upstream',
      env: { QLG_CHAT_UPSTREAM: 'http://127.0.0.1:9/v1', QLG_CHAT_KEY: 'k-123' },
      site: { chatUpstream: 'http://127.0.0.1:9/v1', chatKey: 'k-123' },
      warnings: 0,
    },
    {
      name: 'Tesseract program',
      env: { QLG_TESSERACT: ' /opt/ocr/bin/tesseract ' },
      site: { ocrCommand: '/opt/ocr/bin/tesseract' },
      warnings: 0,
    },
  ])('reads the $name from the environment', ({ env, site, warnings }) => {
    const r = parseArgs([], env, CWD);
    if (!r.ok) throw new Error(r.message);
    expect(r.config.site).toMatchObject(site);
    if ('QLG_DEV_OTP' in env) expect(r.config.site.devOtp).toBe((site as { devOtp?: string }).devOtp);
    expect(r.config.warnings).toHaveLength(warnings);
    expect(r.config.warnings.join(' ')).not.toContain('k-123');
  });

  const UP = 'http://127.0.0.1:9/v1';
  it.each([
    {
      name: 'a model map with blanks and empty entries',
      env: { QLG_CHAT_MODELS: ' deepseek-v4-pro = up-pro , deepseek-flash=up-flash,, ' },
      site: { chatModels: { 'deepseek-v4-pro': 'up-pro', 'deepseek-flash': 'up-flash' } },
      warned: [],
    },
    {
      name: 'a model map with malformed entries',
      env: { QLG_CHAT_MODELS: 'deepseek-v4-pro,=x,a=b=c,deepseek-flash=fine,flash=' },
      site: { chatModels: { 'deepseek-flash': 'fine' } },
      warned: ['第 1 项', '第 2 项', '第 3 项', '第 5 项'],
    },
    {
      name: 'a model map naming a model the chat endpoint does not offer',
      env: { QLG_CHAT_MODELS: 'deepseek-v4-pro=up-pro,gpt-x=up-x' },
      site: { chatModels: { 'deepseek-v4-pro': 'up-pro' } },
      warned: ['第 2 项的 gpt-x'],
    },
    { name: 'a pace of 0', env: { QLG_CHAT_PACE_MS: '0' }, site: { chatPaceMs: 0 }, warned: [] },
    {
      name: 'a pace that is not a number',
      env: { QLG_CHAT_PACE_MS: 'fast' },
      site: { chatPaceMs: undefined },
      warned: ['QLG_CHAT_PACE_MS'],
    },
    {
      name: 'an upstream with credentials in it',
      env: { QLG_CHAT_UPSTREAM: 'https://me:k-123@llm.example/v1', QLG_CHAT_KEY: 'k-456' },
      site: { chatUpstream: undefined },
      warned: ['QLG_CHAT_UPSTREAM'],
    },
    {
      name: 'an upstream that is not http',
      env: { QLG_CHAT_UPSTREAM: 'ftp://llm.example/v1', QLG_CHAT_KEY: 'k-456' },
      site: { chatUpstream: undefined },
      warned: ['QLG_CHAT_UPSTREAM'],
    },
    {
      name: 'a key with a blank in it',
      env: { QLG_CHAT_UPSTREAM: UP, QLG_CHAT_KEY: 'k-123 x' },
      site: { chatUpstream: UP, chatKey: undefined },
      warned: ['QLG_CHAT_KEY 含有空白', '未设置 QLG_CHAT_KEY'],
    },
    {
      name: 'an upstream without a key',
      env: { QLG_CHAT_UPSTREAM: UP },
      site: { chatUpstream: UP, chatKey: undefined },
      warned: ['未设置 QLG_CHAT_KEY'],
    },
    {
      name: 'a key without an upstream',
      env: { QLG_CHAT_KEY: 'k-123' },
      site: { chatUpstream: undefined },
      warned: ['没有 QLG_CHAT_UPSTREAM'],
    },
  ])('reads $name, warning in Chinese without echoing the key', ({ env, site, warned }) => {
    const r = parseArgs([], env, CWD);
    if (!r.ok) throw new Error(r.message);
    const got = r.config.site as unknown as Record<string, unknown>;
    expect(Object.fromEntries(Object.keys(site).map((k) => [k, got[k]]))).toEqual(site);
    expect(r.config.warnings).toHaveLength(warned.length);
    warned.forEach((w, i) => expect(r.config.warnings[i]).toContain(w));
    for (const line of r.config.warnings) {
      expect(line).toMatch(/[\u4e00-\u9fff]/);
      expect(line).not.toMatch(/k-123|k-456/);
    }
  });

  it('lists every environment variable in its usage text', () => {
    for (const name of [
      'QLG_DEV_OTP',
      'QLG_ADMIN_PHONES',
      'QLG_QA_ANSWER_DELAY_MS',
      'QLG_CHAT_UPSTREAM',
      'QLG_CHAT_KEY',
      'QLG_CHAT_MODELS',
      'QLG_CHAT_PACE_MS',
      'QLG_TESSERACT',
    ]) {
      expect(USAGE).toContain(name);
    }
  });
});

describe('starting up', () => {
  it('names the port and the --port option when the port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    const { app } = await startSite();
    try {
      const err = await app.listen({ port, host: '127.0.0.1' }).then(
        () => undefined,
        (e: unknown) => e,
      );
      const line = formatListenError(err, port, '127.0.0.1');
      expect(line).toContain(String(port));
      expect(line).toContain('--port');
      expect(line).not.toContain('\n');
      expect(line).not.toMatch(/at .*\.js/);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it.each([
    { https: false, host: 'localhost', port: 8095, url: 'http://localhost:8095/m/' },
    { https: true, host: '0.0.0.0', port: 18095, url: 'https://localhost:18095/m/' },
    { https: false, host: '::1', port: 8095, url: 'http://[::1]:8095/m/' },
  ])('prints $url', ({ https, host, port, url }) => {
    expect(siteAddress(https, host, port)).toBe(url);
  });

  it.each([
    { host: '0.0.0.0', port: 18095, network: '192.168.1.20', shown: '192.168.1.20' },
    { host: '::', port: 9000, network: '192.168.1.20', shown: '192.168.1.20' },
    { host: '0.0.0.0', port: 8095, network: '192.168.1.20', shown: 'localhost' },
    { host: '0.0.0.0', port: 18095, network: undefined, shown: 'localhost' },
    { host: '127.0.0.1', port: 18095, network: '192.168.1.20', shown: '127.0.0.1' },
  ])('a site bound to $host:$port is announced at $shown', ({ host, port, network, shown }) => {
    expect(shownHost(host, port, network)).toBe(shown);
  });

  const ORIGIN = 'https://www.prod.example';
  it.each([
    { https: false, host: 'localhost', port: 18095, open: 'http://192.168.1.20:18095/m/' },
    { https: false, host: '127.0.0.1', port: 9000, open: 'http://192.168.1.20:9000/m/' },
    { https: true, host: 'localhost', port: 18443, open: 'https://192.168.1.20:18443/m/' },
  ])('warns that $host:$port sends the page’s requests to production', ({ https, host, port, open }) => {
    const line = localOriginWarning({ https, host, port }, ORIGIN, '192.168.1.20');
    expect(line).toMatch(/^\[origin\] /);
    expect(line).toContain(`${host}:${port}`);
    expect(line).toContain(`正式站点 ${ORIGIN}`);
    expect(line).toContain(`--host 0.0.0.0 后打开 ${open}`);
    expect(line).toContain('--port 8095');
    expect(line).not.toContain('\n');
  });

  it.each([
    { host: 'localhost', port: 8095 },
    { host: '127.0.0.1', port: 8095 },
    { host: '0.0.0.0', port: 18095 },
    { host: '::1', port: 18095 },
    { host: '192.168.1.20', port: 9000 },
  ])('says nothing for $host:$port, where paths stay on this site', ({ host, port }) => {
    expect(localOriginWarning({ https: false, host, port }, ORIGIN, '192.168.1.20')).toBeUndefined();
  });

  it('still says what to do without a network address or a known origin', () => {
    const line = localOriginWarning({ https: false, host: 'LOCALHOST', port: 18095 }, undefined, undefined);
    expect(line).toContain('正式站点');
    expect(line).toContain('本机网络地址的 18095 端口');
    expect(line).toContain('--port 8095');
  });

  it('names the origin the client’s settings hold, or the one a build is given', () => {
    expect(productionOrigin({})).toBe(PRODUCTION_SITE_ORIGIN);
    expect(productionOrigin({ QLG_SITE_ORIGIN: ' https://www.other.example/ ' })).toBe(
      'https://www.other.example',
    );
  });
});

describe('the content folder at start', () => {
  it('warns about a missing folder or missing bundles, and says nothing for the demo folder', () => {
    expect(contentWarnings(path.join(REPO_ROOT, 'content', 'app-data'))).toEqual([]);
    const dir = mkdtempSync(path.join(tmpdir(), 'qlg-content-'));
    try {
      expect(contentWarnings(path.join(dir, 'nope'))[0]).toContain('不存在');
      writeFileSync(path.join(dir, 'core.json'), '{}');
      const [line] = contentWarnings(dir);
      expect(line).toContain('meta.json');
      expect(line).not.toContain('core.json');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the client folder at start', () => {
  it('warns about a folder without a page, and says nothing for one with it', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qlg-public-'));
    try {
      const [line] = publicWarnings(dir);
      expect(line).toContain(dir);
      expect(line).toContain('npm run build');
      expect(line).toContain('--public');
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
      expect(publicWarnings(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the self-signed certificate', () => {
  it('is valid for 30 days and names the local addresses and the bound host', async () => {
    const now = new Date(Date.UTC(2026, 11, 1));
    const { cert } = await selfSignedCertificate('qlg-site.test', now, 30);
    const x = new X509Certificate(cert);
    expect(x.verify(x.publicKey)).toBe(true);
    expect(new Date(x.validTo).getTime()).toBe(now.getTime() + 30 * 86_400_000);
    expect(x.checkHost('qlg-site.test')).toBe('qlg-site.test');
    expect(x.checkHost('elsewhere.test')).toBeUndefined();
    expect(x.subjectAltName).not.toContain('0.0.0.0');
  });

  it.each([
    { bound: '127.0.0.2', names: ['localhost', '127.0.0.1', '::1', '127.0.0.2'] },
    { bound: 'qlg-site.test', names: ['localhost', '127.0.0.1', 'qlg-site.test'] },
    { bound: '0.0.0.0', names: ['localhost', '127.0.0.1'] },
  ])('carries TLS that trusts only it for each of $names (bound to $bound)', async ({ bound, names }) => {
    const tls = await selfSignedCertificate(bound);
    const { app } = await startSite({ https: tls });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const fetchAs = (servername: string | undefined, ca: string): Promise<string> =>
      new Promise<string>((resolve, reject) => {
        const ip = servername !== undefined && isIP(servername) !== 0;
        get(
          {
            host: '127.0.0.1',
            port,
            path: '/app/version.json',
            ca,
            // An address is checked against the IP names; a host name is sent and checked as such.
            ...(servername === undefined || ip ? {} : { servername }),
            checkServerIdentity: (_h, c) => checkServerIdentity(servername ?? '127.0.0.1', c),
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString('utf8')));
            res.on('end', () => resolve(text));
          },
        ).on('error', reject);
      });
    try {
      for (const name of names) {
        expect(JSON.parse(await fetchAs(name, tls.cert)).appName, name).toBe('青岚阁公考');
      }
      await expect(fetchAs('elsewhere.test', tls.cert)).rejects.toThrow(/altnames|not in the cert/i);
      const other = await selfSignedCertificate(bound);
      await expect(fetchAs('localhost', other.cert)).rejects.toThrow(/self.signed|signature/i);
    } finally {
      await app.close();
    }
  });
});

describe('a data folder that cannot be used', () => {
  const MAIN = path.join(REPO_ROOT, 'dist', 'src', 'server', 'main.js');
  // Never listened on: start-up fails before it.
  const PORT = process.env.QLG_TEST_PORT ?? '18095';
  const blocked = mkdtempSync(path.join(tmpdir(), 'qlg-blocked-'));
  writeFileSync(path.join(blocked, 'a-file'), '');
  const damaged = mkdtempSync(path.join(tmpdir(), 'qlg-damaged-'));
  writeFileSync(path.join(damaged, DB_FILE_NAME), '这不是一个数据库文件'.repeat(200));

  it.each([
    { name: 'a folder Node cannot make under /proc', dir: '/proc/qlg-site-data' },
    { name: 'a deeper one under /proc', dir: '/proc/qlg-site-data/inner' },
    { name: 'a folder where no database can be opened', dir: '/proc' },
    { name: 'a folder inside a file', dir: path.join(blocked, 'a-file', 'data') },
    { name: 'a folder whose database file is damaged', dir: damaged },
  ])('stops at once with one line naming --data for $name', ({ dir }) => {
    const run = spawnSync(process.execPath, [MAIN, '--data', dir, '--port', PORT, '--content', blocked], {
      encoding: 'utf8',
      timeout: 10_000,
    });
    expect(run.signal, 'killed after waiting: start-up hung').toBeNull();
    expect(run.status).toBe(1);
    const lines = run.stderr.split('\n').filter((l) => l !== '' && !l.startsWith('[warn]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dir);
    expect(lines[0]).toContain('--data');
    expect(lines[0]).not.toMatch(/\n\s+at /);
  });
});

describe('a database its user cannot write', () => {
  const MAIN = path.join(REPO_ROOT, 'dist', 'src', 'server', 'main.js');
  const NOBODY = ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'];
  // Only root can run the site as another user; elsewhere there is nothing to check with.
  const asNobody = (args: string[]) =>
    spawnSync(NOBODY[0]!, [...NOBODY.slice(1), process.execPath, MAIN, ...args], {
      encoding: 'utf8',
      timeout: 10_000,
    });
  const canRunAsNobody = process.getuid?.() === 0 && asNobody(['--help']).status === 0;

  it.skipIf(!canRunAsNobody)(
    'a read-only database file stops the start at once, with the line naming --data',
    () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'qlg-readonly-'));
      try {
        chmodSync(dir, 0o777);
        // A database made and closed cleanly (the write-ahead log folded in), then made read-only
        // to the user who runs the site: it opens and reads, and only a write fails.
        openDatabase(dir).close();
        chmodSync(path.join(dir, DB_FILE_NAME), 0o444);
        const run = asNobody([
          '--data',
          dir,
          '--port',
          String(18000 + Math.floor(Math.random() * 900)),
          '--content',
          dir,
        ]);
        expect(run.status).toBe(1);
        const lines = run.stderr.split('\n').filter((l) => l !== '' && !l.startsWith('[warn]'));
        expect(lines).toEqual([expect.stringContaining('readonly database')]);
        expect(lines[0]).toContain(dir);
        expect(lines[0]).toContain('--data');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
