import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Sheet,
  cleanPhone,
  daysUntil,
  esc,
  fmtTime,
  html,
  joinHtml,
  maskPhone,
  setHtml,
  shuffle,
  toast,
  userMessage,
} from '../../src/client/utils.js';
import { fitWithin } from '../../src/client/kit/image.js';
import { FRAME } from '../helpers/dom.js';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('esc', () => {
  it.each([
    { input: undefined, out: '' },
    { input: null, out: '' },
    { input: 0, out: '0' },
    { input: false, out: 'false' },
    { input: '', out: '' },
    { input: '<script>alert("x")</script>', out: '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;' },
    { input: "it's & <b>", out: 'it&#39;s &amp; &lt;b&gt;' },
    { input: '&amp;', out: '&amp;amp;' },
    { input: '申论 · 规范表达', out: '申论 · 规范表达' },
  ])('esc($input) is "$out"', ({ input, out }) => {
    expect(esc(input)).toBe(out);
  });

  const ENTITY = /&(?:amp|lt|gt|quot|#39);/g;
  const unescape = (s: string): string =>
    s.replace(
      ENTITY,
      (e) => ({ '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" })[e] ?? e,
    );
  const text = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.string({ unit: fc.constantFrom('&', '<', '>', '"', "'", ';', '#', 'a', 'm', 'p', '3', '9', '申') }),
  );

  it('never lets a markup character through outside an entity, and unescaping gives the input back', () => {
    fc.assert(
      fc.property(text, (s) => {
        const out = esc(s);
        expect(out.replace(ENTITY, '')).not.toMatch(/[<>"'&]/);
        expect(unescape(out)).toBe(s);
      }),
    );
  });
});

describe('html tag', () => {
  // Markup inside the cases is exact, so the formatter must not reflow it.
  // prettier-ignore
  it.each([
    {
      name: 'escapes interpolated text',
      make: () => html`<p title="${'"x"'}">${'<i>'}</p>`,
      out: '<p title="&quot;x&quot;">&lt;i&gt;</p>',
    },
    {
      name: 'passes SafeHtml through once',
      make: () => html`<div>${html`<b>${'a&b'}</b>`}</div>`,
      out: '<div><b>a&amp;b</b></div>',
    },
    {
      name: 'joins lists, escaping plain items',
      make: () => html`<ul>${['<x>', html`<li>1</li>`]}</ul>`,
      out: '<ul>&lt;x&gt;<li>1</li></ul>',
    },
    {
      name: 'false, null and undefined give nothing',
      make: () => html`[${false}${null}${undefined}]`,
      out: '[]',
    },
    { name: 'zero and true are text', make: () => html`${0}|${true}`, out: '0|true' },
    {
      name: 'joinHtml escapes plain parts',
      make: () => joinHtml(['<a>', html`<hr />`], ','),
      out: '&lt;a&gt;,<hr />',
    },
  ])('$name', ({ make, out }) => {
    const made = make();
    expect(made.markup).toBe(out);
    expect(String(made)).toBe(out);
  });

  it('a plain string that looks like markup is never trusted by setHtml', () => {
    const box = document.createElement('div');
    const fake = { markup: '<img src=x onerror=alert(1)>', toString: () => '<img>' };
    setHtml(box, html`${fake}`);
    expect(box.querySelector('img')).toBeNull();
    setHtml(box, html`<span>${'<img src=x>'}</span>`);
    expect(box.textContent).toBe('<img src=x>');
  });
});

describe('cleanPhone', () => {
  it.each([
    { raw: '+86 138-0013-8000', out: '13800138000' },
    { raw: '86-13800138000', out: '13800138000' },
    { raw: '0086--138 0013 8000', out: '13800138000' },
    { raw: '+86-138\u00a00013\u30008000', out: '13800138000' },
    { raw: '１３８００１３８０００', out: '13800138000' },
    { raw: '138\u200b0013\u200c8000\ufeff', out: '13800138000' },
    // Blanks and zero-width marks go before the country prefix is taken off.
    { raw: ' +86 12345678901', out: '12345678901' },
    { raw: '\u200d+8612345678901', out: '12345678901' },
    { raw: '电话：13800138000（微信同号）', out: '13800138000' },
    { raw: '工号 42，手机 15912345678', out: '15912345678' },
    { raw: '12345', out: '12345' },
    { raw: '12345678901234', out: '12345678901' },
    { raw: '', out: '' },
    { raw: undefined, out: '' },
    { raw: null, out: '' },
    { raw: 13800138000, out: '13800138000' },
  ])('cleanPhone($raw) is "$out"', ({ raw, out }) => {
    expect(cleanPhone(raw)).toBe(out);
  });

  const mobile = fc
    .tuple(
      fc.constantFrom(...'3456789'),
      fc.array(fc.constantFrom(...'0123456789'), { minLength: 9, maxLength: 9 }),
    )
    .map(([second, rest]) => `1${second}${rest.join('')}`);
  const decorated = fc
    .record({
      number: mobile,
      prefix: fc.constantFrom('', '+86', '86', '0086', '+86-', '0086--', '+86 '),
      seps: fc.array(fc.tuple(fc.nat(11), fc.constantFrom(' ', '-', '\u200b', '\u3000', '\ufeff')), {
        maxLength: 4,
      }),
      wide: fc.array(fc.boolean(), { minLength: 11, maxLength: 11 }),
    })
    .map(({ number, prefix, seps, wide }) => {
      const chars = [...number].map((c, i) => (wide[i] ? String.fromCharCode(0xff10 + Number(c)) : c));
      for (const [at, sep] of seps) chars.splice(Math.min(at, chars.length), 0, sep);
      return { number, raw: prefix + chars.join('') };
    });

  it('gives back any mobile number however it was written', () => {
    fc.assert(
      fc.property(decorated, ({ number, raw }) => {
        expect(cleanPhone(raw)).toBe(number);
      }),
    );
  });

  it('gives digits only, at most 11, and is stable on its own result', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.string({ unit: fc.constantFrom(...'0123456789+-86 １') })),
        (raw) => {
          const once = cleanPhone(raw);
          expect(once).toMatch(/^\d{0,11}$/);
          // A leftover that itself starts with a country prefix loses it on a second pass, by design.
          fc.pre(!/^(?:86|0086)/.test(once));
          expect(cleanPhone(once)).toBe(once);
        },
      ),
    );
  });
});

describe('userMessage', () => {
  it.each([
    { err: new Error('网络连接异常'), out: '网络连接异常' },
    { err: new TypeError('Failed to fetch'), out: '备用' },
    { err: new SyntaxError('Unexpected end of JSON input'), out: '备用' },
    { err: '手机号格式错误', out: '手机号格式错误' },
    { err: new Error(''), out: '备用' },
    { err: undefined, out: '备用' },
    { err: { message: '不是 Error' }, out: '备用' },
  ])('$err gives "$out"', ({ err, out }) => {
    expect(userMessage(err, '备用')).toBe(out);
  });
});

describe('maskPhone', () => {
  it.each([
    { p: '13800138000', out: '138****8000' },
    { p: 13800138000, out: '138****8000' },
    { p: '1380013800', out: '1380013800' },
    { p: 'abcdefghijk', out: 'abc****hijk' },
    { p: undefined, out: '' },
    { p: null, out: '' },
  ])('maskPhone($p) is "$out"', ({ p, out }) => {
    expect(maskPhone(p)).toBe(out);
  });
});

describe('daysUntil', () => {
  const at = (iso: string): number => Date.parse(iso);
  it.each([
    { now: '2026-11-29T00:59:00Z', date: '2026-11-29', days: 1, name: '08:59 on the day' },
    {
      now: '2026-11-29T00:59:59.999Z',
      date: '2026-11-29',
      days: 1,
      name: 'the last millisecond before 09:00',
    },
    { now: '2026-11-29T01:00:00Z', date: '2026-11-29', days: 0, name: '09:00 on the day' },
    { now: '2026-11-28T01:00:00Z', date: '2026-11-29', days: 1, name: '09:00 the day before' },
    { now: '2026-11-28T00:59:00Z', date: '2026-11-29', days: 2, name: '08:59 the day before' },
    { now: '2026-11-29T10:00:00Z', date: '2026-11-29', days: 0, name: 'evening of the day' },
    { now: '2026-12-30T04:00:00Z', date: '2026-01-01', days: 0, name: 'a past date' },
    { now: '2026-12-30T04:00:00Z', date: '2028-02-29', days: 426, name: 'a leap day' },
    { now: '2026-12-30T04:00:00Z', date: ' 2026-12-31 ', days: 1, name: 'surrounding spaces' },
  ])('$name gives $days', ({ now, date, days }) => {
    vi.useFakeTimers();
    vi.setSystemTime(at(now));
    expect(daysUntil(date)).toBe(days);
  });

  it.each(['abc', '2026-02-30', '2026-13-01', '2026-1-5', '2026-11-29T09:00', '', undefined, null, 20261129])(
    'garbage %s gives 0',
    (date) => {
      vi.useFakeTimers();
      vi.setSystemTime(at('2026-01-01T00:00:00Z'));
      expect(daysUntil(date)).toBe(0);
    },
  );
});

describe('fmtTime', () => {
  const local = (ts: number): string => {
    const d = new Date(ts);
    const p = (n: number): string => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  };
  const TS = Date.UTC(2026, 0, 5, 3, 7, 9);

  it.each([
    { ts: 0, out: '' },
    { ts: '', out: '' },
    { ts: '0', out: '' },
    { ts: undefined, out: '' },
    { ts: null, out: '' },
    { ts: 'abc', out: 'abc' },
    { ts: '昨天', out: '昨天' },
    { ts: TS, out: local(TS) },
    { ts: String(TS), out: local(TS) },
  ])('fmtTime($ts)', ({ ts, out }) => {
    expect(fmtTime(ts)).toBe(out);
  });

  it('pads every field to two digits', () => {
    expect(fmtTime(TS)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});

describe('shuffle', () => {
  it('leaves the input alone and keeps the same items', () => {
    const input = Object.freeze(['a', 'b', 'b', 'c', 'd']);
    const out = shuffle(input);
    expect(out).not.toBe(input);
    expect([...out].sort()).toEqual([...input].sort());
    expect(input).toEqual(['a', 'b', 'b', 'c', 'd']);
    expect(shuffle([])).toEqual([]);
    expect(shuffle([1])).toEqual([1]);
  });

  it('gives every order of four items about equally often', () => {
    const RUNS = 24_000;
    const counts = new Map<string, number>();
    for (let i = 0; i < RUNS; i++) {
      const key = shuffle([1, 2, 3, 4]).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(24);
    // Each order is expected 1000 times, standard deviation about 31.
    for (const [order, n] of counts) expect(Math.abs(n - 1000), order).toBeLessThan(200);
  });
});

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = FRAME;
  });
  const toasts = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#toast-wrap .toast')];

  it('shows the text, fades after the time, and is removed 220 ms later', () => {
    toast('<b>已保存</b>');
    expect(toasts().map((t) => t.textContent)).toEqual(['<b>已保存</b>']);
    expect(document.querySelector('#toast-wrap b')).toBeNull();
    vi.advanceTimersByTime(2399);
    expect(toasts()[0]!.classList.contains('out')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(toasts()[0]!.classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(219);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('stacks newest last and honours its own time', () => {
    toast('一', 1000);
    toast('二');
    expect(toasts().map((t) => t.textContent)).toEqual(['一', '二']);
    vi.advanceTimersByTime(1220);
    expect(toasts().map((t) => t.textContent)).toEqual(['二']);
  });

  it('does nothing without its column', () => {
    document.body.innerHTML = '';
    expect(() => toast('x')).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Sheet', () => {
  beforeEach(() => {
    document.body.innerHTML = FRAME;
  });
  const el = (id: string): HTMLElement => document.getElementById(id)!;

  it('open sets the title as text, replaces the body, scrolls to the top and mounts', () => {
    const mounted: HTMLElement[] = [];
    Sheet.open('第一', html`<p>旧</p>`);
    el('sheetBody').scrollTop = 300;
    Sheet.open('<i>新</i>', html`<p class="x">${'新内容'}</p>`, (body) => mounted.push(body));
    expect(el('sheetTitle').textContent).toBe('<i>新</i>');
    expect(el('sheetBody').innerHTML).toBe('<p class="x">新内容</p>');
    expect(el('sheetBody').scrollTop).toBe(0);
    expect(Sheet.isOpen()).toBe(true);
    expect(mounted).toEqual([el('sheetBody')]);
  });

  it('an empty title gives "详情" and an absent body is empty', () => {
    Sheet.open('', undefined);
    expect(el('sheetTitle').textContent).toBe('详情');
    expect(el('sheetBody').innerHTML).toBe('');
  });

  it('close pauses every video, even when one cannot pause, and keeps the body', () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause');
    pause.mockImplementationOnce(() => {
      throw new Error('not ready');
    });
    Sheet.open('课程', html`<video src="a.mp4"></video><video src="b.mp4"></video>`);
    Sheet.close();
    expect(pause).toHaveBeenCalledTimes(2);
    expect(Sheet.isOpen()).toBe(false);
    expect(el('sheetBody').querySelectorAll('video')).toHaveLength(2);
  });

  it('a token goes stale when the sheet is reopened or closed', () => {
    const first = Sheet.open('一', html``);
    expect(Sheet.isCurrent(first)).toBe(true);
    const second = Sheet.open('二', html``);
    expect(Sheet.isCurrent(first)).toBe(false);
    expect(Sheet.isCurrent(second)).toBe(true);
    Sheet.close();
    expect(Sheet.isCurrent(second)).toBe(false);
  });

  it('is modal: focus moves into the panel, the page behind is inert, and both come back on close', () => {
    const shell = document.querySelector('.app-shell')!;
    el('brandHomeTrigger').focus();
    Sheet.open('一', html``);
    expect(document.activeElement).toBe(document.querySelector('.sheet-panel'));
    expect(shell.hasAttribute('inert')).toBe(true);
    expect(el('sheetMask').getAttribute('aria-hidden')).toBe('false');
    Sheet.open('二', html``);
    Sheet.close();
    expect(shell.hasAttribute('inert')).toBe(false);
    expect(el('sheetMask').getAttribute('aria-hidden')).toBe('true');
    expect(document.activeElement).toBe(el('brandHomeTrigger'));
  });

  it('keeps the page behind out of reach where inert does nothing, as in this DOM and older web views', () => {
    const shell = document.querySelector('.app-shell')!;
    const behind = el('brandHomeTrigger');
    Sheet.open('一', html`<button type="button" id="inSheet">确定</button>`);
    expect(shell.getAttribute('aria-hidden')).toBe('true');
    behind.focus();
    expect(document.activeElement).toBe(document.querySelector('.sheet-panel'));
    el('inSheet').focus();
    expect(document.activeElement).toBe(el('inSheet'));
    Sheet.close();
    expect(shell.hasAttribute('aria-hidden')).toBe(false);
    behind.focus();
    expect(document.activeElement).toBe(behind);
  });

  it('without the sheet elements nothing happens', () => {
    document.body.innerHTML = '';
    const token = Sheet.open('x', html`<p></p>`);
    expect(Sheet.isCurrent(token)).toBe(false);
    expect(Sheet.isOpen()).toBe(false);
    expect(() => Sheet.close()).not.toThrow();
  });
});

describe("fitWithin, the photo shrinker's size", () => {
  // The shrinking itself needs a real image decoder; it is tested in the browser.
  it.each([
    { name: 'halves round up', w: 3400, h: 2549, out: { width: 1700, height: 1275 } },
    { name: 'just below a half rounds down', w: 3400, h: 2548, out: { width: 1700, height: 1274 } },
    {
      name: 'portrait: the height is the longest edge',
      w: 2549,
      h: 3400,
      out: { width: 1275, height: 1700 },
    },
    { name: 'one edge over the limit is enough', w: 1000, h: 1701, out: { width: 999, height: 1700 } },
    { name: 'within bounds keeps its size', w: 1700, h: 900, out: { width: 1700, height: 900 } },
    { name: 'a sliver keeps one pixel', w: 20000, h: 3, out: { width: 1700, height: 1 } },
  ])('$name', ({ w, h, out }) => {
    expect(fitWithin(w, h, 1700)).toEqual(out);
  });
});
