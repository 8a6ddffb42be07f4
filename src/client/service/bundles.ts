// The content bundles: fetched once each, kept by the store for the page's life.

import type { BundleSource } from '../kit/bundle-drawing.js';
import { BUNDLE_FILES, type BundleKey, type Bundles } from '../shared/bundles.js';
import { isPlainObject } from '../shared/guards.js';
import { Store } from '../store.js';
import { takeEarly } from './early.js';
import { fullUrl } from './origin.js';
import { ApiError, NETWORK_MESSAGE } from './request.js';

const bundleBrokenMessage = (name: string): string => `数据包 ${name} 内容有误，请稍后重试`;

/**
 * One content bundle file, without token or headers. Every failure carries a Chinese message:
 * no connection, an error answer, or a body that is not a JSON object.
 */
export async function fetchBundle(name: string): Promise<unknown> {
  let text: string;
  try {
    const answer = await takeEarly(fullUrl(`/app-data/${name}`));
    if (!answer.ok) throw new ApiError(`加载数据包 ${name} 失败`);
    text = answer.text;
  } catch (cause) {
    throw cause instanceof ApiError ? cause : new ApiError(NETWORK_MESSAGE, { cause });
  }
  let data: unknown;
  try {
    data = JSON.parse(text) as unknown;
  } catch (cause) {
    throw new ApiError(bundleBrokenMessage(name), { cause });
  }
  // Every bundle is one JSON object; `null`, a list or a bare value would break every reader.
  if (!isPlainObject(data)) throw new ApiError(bundleBrokenMessage(name));
  return data;
}

const inFlight = new Map<BundleKey, Promise<unknown>>();

/**
 * The bundle for `key`, loaded once: calls made while it loads share the one request, and a
 * failed load leaves the field absent for a retry.
 */
export async function ensureData<K extends BundleKey>(key: K): Promise<Bundles[K]> {
  const held = Store[key];
  if (held !== undefined) return held as Bundles[K];
  let pending = inFlight.get(key);
  if (!pending) {
    pending = fetchBundle(BUNDLE_FILES[key]).then((data) => {
      (Store as Partial<Bundles>)[key] = data as Bundles[K];
      return data;
    });
    const done = (): void => void inFlight.delete(key);
    pending.then(done, done);
    inFlight.set(key, pending);
  }
  return (await pending) as Bundles[K];
}

/** The bundle of `key` as a drawing takes it: held by the store, or loaded on first use. */
export function bundleSource<K extends BundleKey>(key: K, loadingText: string): BundleSource<Bundles[K]> {
  return {
    held: () => Store[key] as Bundles[K] | undefined,
    load: () => ensureData(key),
    loadingText,
  };
}
