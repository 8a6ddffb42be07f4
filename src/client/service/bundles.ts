// The content bundles: fetched once each, kept by the store for the page's life.

import type { BundleSource } from '../kit/bundle-drawing.js';
import { BUNDLE_FILES, type BundleKey, type Bundles } from '../shared/bundles.js';
import { isPlainObject } from '../shared/guards.js';
import { Store } from '../store.js';
import { peekArrived, takeArrived, takeEarly, type TextAnswer } from './early.js';
import { fullUrl } from './origin.js';
import { ApiError, NETWORK_MESSAGE } from './request.js';

const bundleBrokenMessage = (name: string): string => `数据包 ${name} 内容有误，请稍后重试`;

const bundleUrl = (name: string): string => fullUrl(`/app-data/${name}`);

/** The bundle in an answer that has arrived whole; a Chinese error for an error answer or a bad body. */
function bundleFromAnswer(name: string, answer: TextAnswer): unknown {
  if (!answer.ok) throw new ApiError(`加载数据包 ${name} 失败`);
  let data: unknown;
  try {
    data = JSON.parse(answer.text) as unknown;
  } catch (cause) {
    throw new ApiError(bundleBrokenMessage(name), { cause });
  }
  // Every bundle is one JSON object; `null`, a list or a bare value would break every reader.
  if (!isPlainObject(data)) throw new ApiError(bundleBrokenMessage(name));
  return data;
}

/**
 * One content bundle file, without token or headers. Every failure carries a Chinese message:
 * no connection, an error answer, or a body that is not a JSON object.
 */
export async function fetchBundle(name: string): Promise<unknown> {
  let answer: TextAnswer;
  try {
    answer = await takeEarly(bundleUrl(name));
  } catch (cause) {
    throw new ApiError(NETWORK_MESSAGE, { cause });
  }
  return bundleFromAnswer(name, answer);
}

const inFlight = new Map<BundleKey, Promise<unknown>>();

/**
 * The bundle for `key`, loaded once: calls made while it loads share the one request, and a
 * failed load leaves the field absent for a retry.
 */
export async function ensureData<K extends BundleKey>(key: K): Promise<Bundles[K]> {
  const held = heldBundle(key);
  if (held !== undefined) return held;
  let pending = inFlight.get(key);
  if (!pending) {
    pending = fetchBundle(BUNDLE_FILES[key]).then((data) => keep(key, data));
    const done = (): void => void inFlight.delete(key);
    pending.then(done, done);
    inFlight.set(key, pending);
  }
  return (await pending) as Bundles[K];
}

/**
 * The bundle for `key` if the store holds it, or if the page's early request for it has already
 * brought a sound answer, which the store then keeps. A faulty early answer is left for `ensureData`
 * to report.
 */
export function heldBundle<K extends BundleKey>(key: K): Bundles[K] | undefined {
  const held = Store[key] as Bundles[K] | undefined;
  if (held !== undefined || inFlight.has(key)) return held;
  const url = bundleUrl(BUNDLE_FILES[key]);
  const answer = peekArrived(url);
  if (!answer) return undefined;
  let data: unknown;
  try {
    data = bundleFromAnswer(BUNDLE_FILES[key], answer);
  } catch {
    return undefined;
  }
  takeArrived(url);
  return keep(key, data);
}

/** Puts a loaded bundle into the store, where every later drawing finds it. */
function keep<K extends BundleKey>(key: K, data: unknown): Bundles[K] {
  (Store as Partial<Bundles>)[key] = data as Bundles[K];
  return data as Bundles[K];
}

/** The bundle of `key` as a drawing takes it: held by the store, or loaded on first use. */
export function bundleSource<K extends BundleKey>(key: K, loadingText: string): BundleSource<Bundles[K]> {
  return {
    held: () => heldBundle(key),
    load: () => ensureData(key),
    loadingText,
  };
}
