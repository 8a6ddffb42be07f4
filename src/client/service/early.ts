// Requests started before the application's code has run, for that code to take over: the page's
// first script asks for the meta bundle while the application's modules are still on their way.
// That script is built on its own, so that it runs the moment it arrives; its copy of this module
// and the application's meet in one registry on the global object. The body is read at once, so
// that code finding the answer already there goes on without waiting for another task.

/** A finished answer: its status and its body as text. */
export interface TextAnswer {
  ok: boolean;
  status: number;
  text: string;
}

interface Registry {
  /** Started and not yet taken. */
  early: Map<string, Promise<TextAnswer>>;
  /** Addresses the application has asked for itself: starting them early is too late. */
  claimed: Set<string>;
}

const REGISTRY = Symbol.for('qlg.early-requests');

function registry(): Registry {
  const holder = globalThis as { [REGISTRY]?: Registry };
  holder[REGISTRY] ??= { early: new Map(), claimed: new Set() };
  return holder[REGISTRY];
}

/** A plain GET of `url` with its body read as text. */
export async function getText(url: string): Promise<TextAnswer> {
  const res = await fetch(url);
  return { ok: res.ok, status: res.status, text: await res.text() };
}

/** Starts a GET of `url` now, unless the application has already asked for it itself. */
export function startEarly(url: string): void {
  const { early, claimed } = registry();
  if (early.has(url) || claimed.has(url)) return;
  const answer = getText(url);
  // Until it is taken, a failure has nobody to tell; the taker sees it as its own.
  answer.catch(() => undefined);
  early.set(url, answer);
}

/** The early answer for `url` if one was started, else a request of its own; one of them, once. */
export function takeEarly(url: string): Promise<TextAnswer> {
  const { early, claimed } = registry();
  claimed.add(url);
  const answer = early.get(url);
  early.delete(url);
  return answer ?? getText(url);
}
