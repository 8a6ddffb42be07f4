// The chat endpoint over a real socket, for the suites that stream from it (inject() would
// buffer the stream): a site listening on loopback, logged in, with a fetch of the endpoint.
import type { AddressInfo } from 'node:net';
import { DEV_OTP, type TestSite, type TestSiteSetup, bearer, startSite } from '../helpers/site.js';
import type { FakeUpstream } from './fake-upstream.js';

export const KEY = 'sk-local-Zq7Wm2Pd9Xv4Lt6Rb8Nc';
export const MODELS = 'deepseek-v4-pro=up-pro,deepseek-flash=up-flash';
export const LIMIT_MS = 300;

export interface ChatSite {
  site: TestSite;
  token: string;
  url: string;
  chat(body: unknown, headers?: Record<string, string>, signal?: AbortSignal): Promise<Response>;
}

export interface ChatSiteSetup {
  up?: FakeUpstream | undefined;
  base?: string | undefined;
  firstByteMs?: number;
  idleMs?: number;
  /** Further site options (the Tesseract program, its time limit). */
  site?: Partial<TestSiteSetup>;
}

export async function chatSite(opts: ChatSiteSetup): Promise<ChatSite> {
  const base = opts.base ?? opts.up?.base;
  const setup: TestSiteSetup = {
    devOtp: DEV_OTP,
    chatPaceMs: 0,
    chatFirstByteMs: opts.firstByteMs ?? LIMIT_MS,
    chatIdleMs: opts.idleMs ?? LIMIT_MS,
    ...opts.site,
  };
  if (base) setup.env = { QLG_CHAT_UPSTREAM: base, QLG_CHAT_KEY: KEY, QLG_CHAT_MODELS: MODELS };
  const site = await startSite(setup);
  await site.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = site.app.server.address() as AddressInfo;
  const token = await site.login();
  const url = `http://127.0.0.1:${port}/api/ai/chat`;
  return {
    site,
    token,
    url,
    chat: (body, headers = {}, signal) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...bearer(token), ...headers },
        body: JSON.stringify(body),
        ...(signal ? { signal } : {}),
      }),
  };
}

/** The rest of a body and how it ended: cleanly, or with the connection broken. */
export async function readBody(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): Promise<{ bytes: Buffer; ending: 'end' | 'aborted' }> {
  const parts: Uint8Array[] = [];
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return { bytes: Buffer.concat(parts), ending: 'end' };
      parts.push(value);
    }
  } catch {
    return { bytes: Buffer.concat(parts), ending: 'aborted' };
  }
}
