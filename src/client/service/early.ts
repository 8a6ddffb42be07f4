// Requests started before the application's code has run, for that code to take over: the page's
// first script asks for the meta bundle while the application's modules are still on their way.
// That script is built on its own and inlined in the page, so that it runs while the page is
// read; its copy of this module and the application's meet in one registry on the global object.
// An answer that has arrived is also kept as a plain value, so that the application's first
// drawing can use it in the same task instead of waiting for its promise to settle.

/** A finished answer: its status and its body as text. */
export interface TextAnswer {
  ok: boolean;
  status: number;
  text: string;
}

interface Registry {
  /** Started and not yet taken. */
  early: Map<string, Promise<TextAnswer>>;
  /** Started, arrived whole, and not yet taken: the same answers as settled values. */
  arrived: Map<string, TextAnswer>;
  /** Addresses the application has asked for itself: starting them early is too late. */
  claimed: Set<string>;
}

const REGISTRY = Symbol.for('qlg.early-requests');

function registry(): Registry {
  const holder = globalThis as { [REGISTRY]?: Registry };
  holder[REGISTRY] ??= { early: new Map(), arrived: new Map(), claimed: new Set() };
  return holder[REGISTRY];
}

/** A plain GET of `url` with its body read as text. */
export async function getText(url: string): Promise<TextAnswer> {
  const res = await fetch(url);
  return { ok: res.ok, status: res.status, text: await res.text() };
}

/** Starts a GET of `url` now, unless the application has already asked for it itself. */
export function startEarly(url: string): void {
  const { early, arrived, claimed } = registry();
  if (early.has(url) || claimed.has(url)) return;
  const answer = getText(url);
  answer.then(
    (a) => {
      if (early.get(url) === answer) arrived.set(url, a);
    },
    // Until it is taken, a failure has nobody to tell; the taker sees it as its own.
    () => undefined,
  );
  early.set(url, answer);
}

/** Marks `url` as the application's own from now on; the early answer, if any, leaves the registry. */
function claim(url: string): Promise<TextAnswer> | undefined {
  const { early, arrived, claimed } = registry();
  claimed.add(url);
  const answer = early.get(url);
  early.delete(url);
  arrived.delete(url);
  return answer;
}

/** The early answer for `url` if one was started, else a request of its own; one of them, once. */
export function takeEarly(url: string): Promise<TextAnswer> {
  return claim(url) ?? getText(url);
}

/** The early answer for `url` if it has arrived and is not yet taken; nothing changes. */
export function peekArrived(url: string): TextAnswer | undefined {
  return registry().arrived.get(url);
}

/** Takes the early answer for `url` that `peekArrived` showed: a later `takeEarly` asks anew. */
export function takeArrived(url: string): void {
  claim(url);
}
