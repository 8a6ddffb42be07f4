// Command line of the local site: parse options and environment, listen, shut down cleanly.
//   node dist/src/server/main.js [--port N] [--host H] [--data DIR|:memory:] [--content DIR]
//                                [--public DIR] [--https]
import { existsSync, readFileSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { BUNDLE_FILES } from '../client/shared/bundles.js';
import { CHAT_MODELS, isChatModel } from '../client/shared/chat-models.js';
import { LOCAL_HOSTNAMES, LOCAL_SITE_PORT } from '../client/shared/local-site.js';
import { DEFAULT_OCR_TIMEOUT_MS, DEFAULT_TESSERACT, Tesseract } from './chat/ocr.js';
import { DEFAULT_PACE_MS } from './chat/pace.js';
import { REPO_ROOT } from './paths.js';
import { selfSignedCertificate } from './self-signed.js';
import { DEFAULT_TOKEN_IDLE_MS } from './session.js';
import { DEFAULT_QA_ANSWER_DELAY_MS, type SiteOptions, buildSite } from './site.js';
import { DEFAULT_COURSE_TOKEN_TTL_MS } from './syscourse/tokens.js';

export const DEFAULT_PORT = LOCAL_SITE_PORT;
export const DEFAULT_HOST = 'localhost';

export interface CliConfig {
  port: number;
  host: string;
  https: boolean;
  help: boolean;
  site: SiteOptions;
  /** Non-fatal notes about the environment, printed at start. */
  warnings: string[];
}

export type ParseResult = { ok: true; config: CliConfig } | { ok: false; message: string };

export const USAGE = `用法: npm start -- [选项]
  --port N        端口（默认 ${DEFAULT_PORT}）
  --host H        监听地址（默认 ${DEFAULT_HOST}）
  --data DIR      数据库所在文件夹（默认仓库内 data/；:memory: 表示只存内存）
  --content DIR   数据包文件夹（默认 content/app-data）
  --public DIR    /m/ 下提供的客户端文件夹（默认仓库内 public/，由 npm run build 生成）
  --https         使用启动时生成的自签名证书
环境变量:
  QLG_DEV_OTP             数字，所有手机号都接受的验证码
  QLG_ADMIN_PHONES        算作教师的手机号，逗号分隔
  QLG_QA_ANSWER_DELAY_MS  题目答疑的解答延迟（毫秒，默认 ${DEFAULT_QA_ANSWER_DELAY_MS}）
  QLG_CHAT_UPSTREAM       对话接口转发到的 OpenAI 兼容服务地址（不设则用离线演示）
  QLG_CHAT_KEY            转发时使用的密钥（不会写入日志）
  QLG_CHAT_MODELS         模型名映射，如 deepseek-v4-pro=某模型,deepseek-flash=另一模型
  QLG_CHAT_PACE_MS        离线演示每段文字之间的间隔（毫秒，默认 ${DEFAULT_PACE_MS}，0 表示不等待）
  QLG_TESSERACT           离线识图使用的 Tesseract 程序（默认 PATH 中的 ${DEFAULT_TESSERACT}）
  QLG_COURSE_TTL_MS       系统课令牌的有效期（毫秒，默认 ${DEFAULT_COURSE_TOKEN_TTL_MS}）
  QLG_TOKEN_IDLE_MS       学员登录令牌闲置多久后失效（毫秒，默认 ${DEFAULT_TOKEN_IDLE_MS}，即 30 天）`;

function parsePort(text: string | undefined): number | undefined {
  if (text === undefined || !/^[0-9]{1,5}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? n : undefined;
}

/** Pure: the site's configuration from the arguments (after the script) and the environment. */
export function parseArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  cwd: string = process.cwd(),
): ParseResult {
  let port = DEFAULT_PORT;
  let host = DEFAULT_HOST;
  let https = false;
  let help = false;
  let dataDir = path.join(REPO_ROOT, 'data');
  let contentDir = path.join(REPO_ROOT, 'content', 'app-data');
  let publicDir = path.join(REPO_ROOT, 'public');
  const warnings: string[] = [];

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq > 0 ? arg.slice(eq + 1) : undefined;
    const value = (): string | undefined => (inline !== undefined ? inline : argv[++i]);
    switch (name) {
      case '--port': {
        const raw = value();
        const p = parsePort(raw);
        if (p === undefined)
          return { ok: false, message: `--port 需要 1 到 65535 之间的端口号，收到 "${raw ?? ''}"` };
        port = p;
        break;
      }
      case '--host': {
        const raw = value();
        if (!raw || raw.startsWith('--'))
          return { ok: false, message: '--host 需要一个地址，例如 localhost 或 0.0.0.0' };
        host = raw;
        break;
      }
      case '--data': {
        const raw = value();
        if (!raw || raw.startsWith('--')) return { ok: false, message: '--data 需要一个文件夹，或 :memory:' };
        dataDir = raw === ':memory:' ? raw : path.resolve(cwd, raw);
        break;
      }
      case '--content': {
        const raw = value();
        if (!raw || raw.startsWith('--')) return { ok: false, message: '--content 需要一个文件夹' };
        contentDir = path.resolve(cwd, raw);
        break;
      }
      case '--public': {
        const raw = value();
        if (!raw || raw.startsWith('--')) return { ok: false, message: '--public 需要一个文件夹' };
        publicDir = path.resolve(cwd, raw);
        break;
      }
      case '--https':
        if (inline !== undefined) return { ok: false, message: '--https 不带值' };
        https = true;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        return { ok: false, message: `未知选项 "${arg}"（--help 查看用法）` };
    }
  }

  let devOtp: string | undefined;
  const otp = env.QLG_DEV_OTP?.trim();
  if (otp) {
    // The login sheet sends at most six digits, so a longer code could never be typed in.
    if (/^[0-9]{4,6}$/.test(otp)) devOtp = otp;
    else warnings.push('QLG_DEV_OTP 应为 4 到 6 位数字（登录页最多发送 6 位），已忽略');
  }

  const adminPhones = (env.QLG_ADMIN_PHONES ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');

  let qaAnswerDelayMs = DEFAULT_QA_ANSWER_DELAY_MS;
  const delay = env.QLG_QA_ANSWER_DELAY_MS?.trim();
  if (delay) {
    if (/^[0-9]{1,7}$/.test(delay)) qaAnswerDelayMs = Number(delay);
    else warnings.push(`QLG_QA_ANSWER_DELAY_MS 应为毫秒数，已用默认值 ${DEFAULT_QA_ANSWER_DELAY_MS}`);
  }

  const site: SiteOptions = { dataDir, contentDir, publicDir, adminPhones, qaAnswerDelayMs };
  const ttl = env.QLG_COURSE_TTL_MS?.trim();
  if (ttl) {
    if (/^[1-9][0-9]{0,9}$/.test(ttl)) site.courseTokenTtlMs = Number(ttl);
    else warnings.push(`QLG_COURSE_TTL_MS 应为正的毫秒数，已用默认值 ${DEFAULT_COURSE_TOKEN_TTL_MS}`);
  }
  const idle = env.QLG_TOKEN_IDLE_MS?.trim();
  if (idle) {
    if (/^[1-9][0-9]{0,11}$/.test(idle)) site.tokenIdleMs = Number(idle);
    else warnings.push(`QLG_TOKEN_IDLE_MS 应为正的毫秒数，已用默认值 ${DEFAULT_TOKEN_IDLE_MS}`);
  }
  if (devOtp) site.devOtp = devOtp;
  Object.assign(site, chatSettings(env, warnings));

  return { ok: true, config: { port, host, https, help, site, warnings } };
}

/** An http(s) address without credentials, or undefined. */
function upstreamAddress(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  return text;
}

/**
 * "name=model,name=model" as a map; a malformed entry, or one naming a model the chat endpoint does
 * not offer, gives a warning naming its position.
 */
export function parseModelMap(text: string, warnings: string[]): Record<string, string> {
  const map: Record<string, string> = {};
  text.split(',').forEach((entry, i) => {
    if (entry.trim() === '') return;
    const eq = entry.indexOf('=');
    const from = eq > 0 ? entry.slice(0, eq).trim() : '';
    const to = eq > 0 ? entry.slice(eq + 1).trim() : '';
    if (!from || !to || to.includes('=')) {
      warnings.push(`QLG_CHAT_MODELS 第 ${i + 1} 项不是“客户端模型名=上游模型名”的形式，已忽略`);
      return;
    }
    if (!isChatModel(from)) {
      warnings.push(
        `QLG_CHAT_MODELS 第 ${i + 1} 项的 ${from} 不是对话接口提供的模型（${CHAT_MODELS.join('、')}），已忽略`,
      );
      return;
    }
    map[from] = to;
  });
  return map;
}

/** The chat settings in the environment. Neither the key nor the address is ever echoed. */
function chatSettings(
  env: Readonly<Record<string, string | undefined>>,
  warnings: string[],
): Partial<SiteOptions> {
  const site: Partial<SiteOptions> = {};
  const upstream = env.QLG_CHAT_UPSTREAM?.trim();
  const key = env.QLG_CHAT_KEY?.trim();
  if (upstream) {
    const address = upstreamAddress(upstream);
    if (address) site.chatUpstream = address;
    else warnings.push('QLG_CHAT_UPSTREAM 应为不带账号、查询串的 http(s) 地址，已忽略：对话接口使用离线演示');
  }
  if (key) {
    // A header value with blanks or control characters would make every request fail.
    if (/^[\x21-\x7e]+$/.test(key)) site.chatKey = key;
    else warnings.push('QLG_CHAT_KEY 含有空白或非 ASCII 字符，已忽略');
  }
  if (site.chatUpstream && !site.chatKey) warnings.push('未设置 QLG_CHAT_KEY：转发到上游时不带密钥');
  if (!upstream && key) warnings.push('设置了 QLG_CHAT_KEY 但没有 QLG_CHAT_UPSTREAM：对话接口使用离线演示');
  const models = env.QLG_CHAT_MODELS?.trim();
  if (models) site.chatModels = parseModelMap(models, warnings);
  const pace = env.QLG_CHAT_PACE_MS?.trim();
  if (pace) {
    if (/^[0-9]{1,4}$/.test(pace)) site.chatPaceMs = Number(pace);
    else warnings.push(`QLG_CHAT_PACE_MS 应为 0 到 9999 的毫秒数，已用默认值 ${DEFAULT_PACE_MS}`);
  }
  const tesseract = env.QLG_TESSERACT?.trim();
  if (tesseract) site.ocrCommand = tesseract;
  return site;
}

/** Notes for a content folder that would leave /app-data/ answering 404 to some bundle. */
export function contentWarnings(dir: string): string[] {
  let isDir = false;
  try {
    isDir = statSync(dir).isDirectory();
  } catch {
    isDir = false;
  }
  if (!isDir) return [`数据包文件夹 ${dir} 不存在：/app-data/ 下的文件都会答 404（用 --content 指定）`];
  const missing = Object.values(BUNDLE_FILES).filter((f) => !existsSync(path.join(dir, f)));
  return missing.length ? [`数据包文件夹 ${dir} 缺少 ${missing.join('、')}，这些文件会答 404`] : [];
}

/** A note for a client folder without a page: /m/ would answer 404. */
export function publicWarnings(dir: string): string[] {
  if (existsSync(path.join(dir, 'index.html'))) return [];
  return [`客户端文件夹 ${dir} 中没有 index.html：/m/ 会答 404（先运行 npm run build，或用 --public 指定）`];
}

const SETTINGS_MODULE = path.join(REPO_ROOT, 'src', 'client', 'platform', 'settings.ts');
const ORIGIN_DECLARATION = /export const PRODUCTION_SITE_ORIGIN = '([^'\n]*)';/;

/**
 * The origin the page falls back to, as a build would write it: QLG_SITE_ORIGIN, else the
 * settings module's own value. Read as text, since the site imports no page module.
 */
export function productionOrigin(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const given = env.QLG_SITE_ORIGIN?.trim();
  if (given) return given.replace(/\/+$/, '');
  try {
    return ORIGIN_DECLARATION.exec(readFileSync(SETTINGS_MODULE, 'utf8'))?.[1];
  } catch {
    return undefined;
  }
}

/**
 * The start line for an address where the page would send its requests to the production
 * origin instead of this site (see the client's origin rule), with what to open instead.
 */
export function localOriginWarning(
  at: { https: boolean; host: string; port: number },
  origin: string | undefined,
  networkAddress: string | undefined,
): string | undefined {
  if (at.port === LOCAL_SITE_PORT || !LOCAL_HOSTNAMES.includes(at.host.toLowerCase())) return undefined;
  const target = origin ? `正式站点 ${origin}` : '正式站点';
  const elsewhere = networkAddress
    ? siteAddress(at.https, networkAddress, at.port)
    : `本机网络地址的 ${at.port} 端口`;
  return (
    `[origin] 在 ${at.host}:${at.port} 打开的页面会把请求发往${target}，而不是本地站点：` +
    `请加 --host 0.0.0.0 后打开 ${elsewhere}，或改用 --port ${LOCAL_SITE_PORT}`
  );
}

/** The machine's first IPv4 address on a network, for the line above. */
function networkAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    const found = list?.find((a) => a.family === 'IPv4' && !a.internal);
    if (found) return found.address;
  }
  return undefined;
}

/** One line for a failure to listen; no stack. */
export function formatListenError(err: unknown, port: number, host: string): string {
  const code = (err as { code?: unknown }).code;
  if (code === 'EADDRINUSE') {
    return `端口 ${port} 已被占用：请先停止占用它的程序，或用 --port 换一个端口（例如 npm start -- --port ${port === 65535 ? port - 1 : port + 1}）`;
  }
  if (code === 'EACCES') return `没有权限监听端口 ${port}：请用 --port 换一个大于 1024 的端口`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return `无法监听地址 ${host}：请用 --host 换一个本机地址（例如 localhost）`;
  }
  return `本地站点无法启动：${(err as Error)?.message ?? String(err)}`;
}

/**
 * The host the start line names. For a wildcard bind on a port other than 8095 that is the
 * machine's network address: a page opened at localhost there would send its requests to the
 * production origin.
 */
export function shownHost(host: string, port: number, network: string | undefined): string {
  if (host !== '0.0.0.0' && host !== '::') return host;
  return port === LOCAL_SITE_PORT || !network ? 'localhost' : network;
}

export function siteAddress(https: boolean, host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `${https ? 'https' : 'http'}://${shown}:${port}/m/`;
}

/** Says at start whether photographs can be read offline, so that nobody learns it from a 503. */
async function reportOcr(command: string): Promise<void> {
  try {
    await new Tesseract({ command, timeoutMs: DEFAULT_OCR_TIMEOUT_MS }).ensureReady();
    console.log(`[ocr] 离线识图使用 ${command}`);
  } catch (err) {
    console.error(`[warn] ${(err as Error).message}（${command}）`);
  }
}

async function main(): Promise<void> {
  const parsed = parseArgs(process.argv.slice(2), process.env);
  if (!parsed.ok) {
    console.error(parsed.message);
    process.exit(1);
  }
  const { config } = parsed;
  if (config.help) {
    console.log(USAGE);
    return;
  }
  const warnings = [
    ...config.warnings,
    ...contentWarnings(config.site.contentDir),
    ...publicWarnings(config.site.publicDir ?? path.join(REPO_ROOT, 'public')),
  ];
  for (const w of warnings) console.error(`[warn] ${w}`);
  if (config.https) config.site.https = await selfSignedCertificate(config.host);

  let app: FastifyInstance;
  try {
    app = await buildSite(config.site);
  } catch (err) {
    console.error(`本地站点无法启动：${(err as Error).message}`);
    process.exit(1);
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    console.error(formatListenError(err, config.port, config.host));
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  const network = networkAddress();
  const shown = {
    https: config.https,
    host: shownHost(config.host, config.port, network),
    port: config.port,
  };
  console.log(`青岚阁公考 本地站点: ${siteAddress(shown.https, shown.host, shown.port)}`);
  const elsewhere = localOriginWarning(shown, productionOrigin(process.env), network);
  if (elsewhere) console.log(elsewhere);
  if (config.site.devOtp) console.log('[otp] QLG_DEV_OTP 已设置：所有手机号都可用它登录');
  console.log(
    config.site.chatUpstream
      ? `[chat] 对话接口转发到 ${new URL(config.site.chatUpstream).host}`
      : '[chat] 未设置 QLG_CHAT_UPSTREAM：对话接口使用离线演示',
  );
  if (config.https) console.log('[https] 使用自签名证书，浏览器首次访问需手动信任');
  if (!config.site.chatUpstream) void reportOcr(config.site.ocrCommand ?? DEFAULT_TESSERACT);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`[site] 收到 ${signal}，正在关闭…`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

// Run only as the entry script, so tests can import parseArgs.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
