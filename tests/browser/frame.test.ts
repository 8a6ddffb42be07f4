// The page frame as served: head, landmarks and ids, install manifest, icons, both colour
// themes (exact token values and AA contrast) and the layout limits of a 390 px phone.
import { expect, test, type Page } from '@playwright/test';
import { SITE_API } from '../../playwright.config.js';

const THEMES = {
  paper: {
    bg: '#F6EFE2',
    'bg-elev': '#FFFCF6',
    crimson: '#6B1610',
    gold: '#B8863B',
    ink: '#26201C',
    'ink-3': '#8E8072',
    ok: '#1D7A46',
    bad: '#C03526',
  },
  dark: {
    bg: '#151110',
    'bg-elev': '#211B19',
    crimson: '#C9493B',
    gold: '#D9AD62',
    ink: '#F2EAE0',
    'ink-3': '#887B6E',
    ok: '#38B26F',
    bad: '#EB5A4B',
  },
} as const;
type Theme = keyof typeof THEMES;

const TABS = [
  ['home', '督学'],
  ['practice', '题库'],
  ['course', '精进课'],
  ['grading', 'AI批改'],
  ['profile', '我的'],
] as const;

const ICONS: [string, number][] = [
  ['favicon-32.png', 32],
  ['apple-touch-icon.png', 180],
  ['icon-64.png', 64],
  ['icon-128.png', 128],
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['icon-1024.png', 1024],
  ['icon-rounded-384.png', 384],
];

/** The page exactly as the site serves it, before any script has touched it. */
async function servedDocument(page: Page): Promise<void> {
  const res = await page.request.get(`${SITE_API}/m/`);
  expect(res.status()).toBe(200);
  const markup = await res.text();
  await page.route('**/m/served', (route) => route.fulfill({ contentType: 'text/html', body: markup }));
  await page.route('**/modules/app.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: '' }),
  );
  await page.goto('/m/served');
}

async function setTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
}

/** Resolves a token to rgb channels through a probe element, compositing tints over `over`. */
async function tokenRgb(page: Page, token: string, over = '--bg-elev'): Promise<[number, number, number]> {
  return page.evaluate(
    ([name, base]) => {
      const read = (value: string): number[] => {
        const probe = document.createElement('i');
        probe.style.color = value;
        document.body.append(probe);
        const m = getComputedStyle(probe)
          .color.match(/[\d.]+/g)!
          .map(Number);
        probe.remove();
        return m;
      };
      const [r, g, b, a = 1] = read(`var(${name})`);
      const [br, bg, bb] = read(`var(${base})`);
      return [r, g, b].map((c, i) => Math.round(c! * a + [br, bg, bb][i]! * (1 - a))) as [
        number,
        number,
        number,
      ];
    },
    [token, over] as const,
  );
}

function hexRgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The channels of a computed colour, `rgb(…)` or `rgba(…)`. */
function channels(color: string): number[] {
  return (color.match(/[\d.]+/g) ?? []).map(Number);
}

function opaque(color: string): boolean {
  const [, , , alpha = 1] = channels(color);
  return channels(color).length >= 3 && alpha === 1;
}

test.describe('page head and served frame', () => {
  test('head carries language, theme, viewport, web-app tags, policy and description', async ({ page }) => {
    await servedDocument(page);
    const head = await page.evaluate(() => {
      const meta = (sel: string) => document.querySelector<HTMLMetaElement>(`meta[${sel}]`)?.content ?? null;
      return {
        lang: document.documentElement.lang,
        theme: document.documentElement.dataset.theme,
        title: document.title,
        viewport: meta('name="viewport"'),
        themeColor: meta('name="theme-color"'),
        csp: meta('http-equiv="Content-Security-Policy"'),
        description: meta('name="description"'),
        appTitle: meta('name="apple-mobile-web-app-title"'),
        appleCapable: meta('name="apple-mobile-web-app-capable"'),
        capable: meta('name="mobile-web-app-capable"'),
        statusBar: meta('name="apple-mobile-web-app-status-bar-style"'),
        formatDetection: meta('name="format-detection"'),
        scripts: [...document.scripts].map((s) => [s.type, s.getAttribute('src'), s.async]),
        inlineHandlers: [...document.querySelectorAll('*')].some((el) =>
          [...el.attributes].some((a) => a.name.startsWith('on')),
        ),
      };
    });
    expect(head).toMatchObject({
      lang: 'zh-CN',
      theme: 'paper',
      title: '青岚阁公考',
      themeColor: '#601710',
      csp: expect.stringMatching(
        /^script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'; object-src 'none'; base-uri 'self'$/,
      ),
      description:
        '青岚阁公考 · 学申论就是学一门新语言！规范性表达题库、真题场景、系统精进课与rurAI批改官方客户端。',
      appTitle: '青岚阁公考',
      appleCapable: 'yes',
      capable: 'yes',
      statusBar: 'black-translucent',
      formatDetection: 'telephone=no',
      // The application, then the inline early request of the home pane's data.
      scripts: [
        ['module', 'modules/app.js', false],
        ['module', null, true],
      ],
      inlineHandlers: false,
    });
    for (const part of ['width=device-width', 'user-scalable=no', 'viewport-fit=cover'])
      expect(head.viewport).toContain(part);
  });

  test('frame elements exist with their roles and first texts', async ({ page }) => {
    await servedDocument(page);
    await expect(page.locator('header.topbar #brandHomeTrigger')).toContainText('青岚阁公考');
    await expect(page.locator('#brandHomeTrigger')).toContainText('rur申论教研 · 官方客户端');
    await expect(page.locator('#brandHomeTrigger img')).toHaveAttribute('src', 'icons/icon-192.png');
    await expect(page.locator('#topAuthBtn')).toHaveText('登录 / 注册');
    await expect(page.locator('#topThemeBtn')).toHaveAttribute('aria-label', '切换主题');
    await expect(page.locator('#topThemeBtn')).toHaveAttribute('title', '切换宣纸/暗夜模式');

    const panes = page.locator('main#mainViewport > section.pane');
    expect(await panes.evaluateAll((els) => els.map((e) => e.id))).toEqual(TABS.map(([k]) => `pane-${k}`));
    await expect(page.locator('section.pane.active')).toHaveAttribute('id', 'pane-home');

    const tabs = page.locator('nav.tabbar[aria-label="主导航"] button.tab');
    expect(
      await tabs.evaluateAll((els) =>
        els.map((e) => [(e as HTMLElement).dataset.tab, e.textContent?.trim()]),
      ),
    ).toEqual(TABS.map((t) => [...t]));
    await expect(page.locator('.tab[aria-current="page"]')).toHaveAttribute('data-tab', 'home');
    for (const [key] of TABS) await expect(page.locator(`.tab[data-tab="${key}"] svg`)).toHaveCount(1);

    const panel = page.locator('#sheetMask > .sheet-panel');
    await expect(panel).toHaveAttribute('role', 'dialog');
    await expect(panel).toHaveAttribute('aria-modal', 'true');
    await expect(panel).toHaveAttribute('aria-labelledby', 'sheetTitle');
    await expect(panel).toHaveAttribute('tabindex', '-1');
    await expect(panel.locator('#sheetTitle')).toHaveText('详情');
    await expect(panel.locator('#sheetCloseBtn')).toHaveText('关闭');
    await expect(panel.locator('#sheetBody')).toHaveCount(1);
    await expect(page.locator('#sheetMask')).toBeHidden();
    await expect(page.locator('#toast-wrap')).toHaveAttribute('aria-live', 'polite');
    const input = page.locator('input#ocrImageInput');
    await expect(input).toHaveAttribute('type', 'file');
    await expect(input).toHaveAttribute('accept', 'image/*');
    await expect(input).toBeHidden();
  });
});

test.describe('install manifest and icons', () => {
  test('manifest is linked, typed and holds every field', async ({ page, request }) => {
    await servedDocument(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const url = new URL(href!, `${SITE_API}/m/`).href;
    const res = await request.get(url);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await res.json();
    expect(manifest).toEqual({
      name: '青岚阁公考 · 申论题库与精进课',
      short_name: '青岚阁公考',
      description:
        '学申论，就是学一门新语言！20类情景×120组核心表达×2064个真题场景，rur系统精进课与AI批改官方客户端。',
      start_url: '/m/?source=pwa',
      scope: '/m/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F6EFE2',
      theme_color: '#601710',
      lang: 'zh-CN',
      icons: [
        {
          src: expect.stringMatching(/icon-192\.png$/),
          sizes: '192x192',
          type: 'image/png',
          purpose: 'any maskable',
        },
        {
          src: expect.stringMatching(/icon-512\.png$/),
          sizes: '512x512',
          type: 'image/png',
          purpose: 'any maskable',
        },
      ],
    });
    for (const icon of manifest.icons as { src: string }[]) {
      expect((await request.get(new URL(icon.src, url).href)).status(), icon.src).toBe(200);
    }
  });

  test('head icon links and every icon file are PNGs of their stated size', async ({ page }) => {
    await servedDocument(page);
    const links = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map(
        (l) => [l.getAttribute('href'), l.sizes.value],
      ),
    );
    expect(links).toEqual([
      ['icons/favicon-32.png', '32x32'],
      ['icons/apple-touch-icon.png', '180x180'],
    ]);
    for (const [file, size] of ICONS) {
      const res = await page.request.get(`${SITE_API}/m/icons/${file}`);
      expect(res.status(), file).toBe(200);
      expect(res.headers()['content-type'], file).toContain('image/png');
      const dims = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, `/m/icons/${file}`);
      expect(dims, file).toEqual([size, size]);
    }
  });
});

test.describe('themes', () => {
  for (const theme of Object.keys(THEMES) as Theme[]) {
    test(`${theme}: tokens hold their values and text pairs reach AA`, async ({ page }) => {
      await servedDocument(page);
      await setTheme(page, theme);
      for (const [name, hex] of Object.entries(THEMES[theme])) {
        expect(await tokenRgb(page, `--${name}`), `--${name}`).toEqual(hexRgb(hex));
      }
      // [text, surface]: the pairs the kit actually sets text on.
      const pairs: [string, string][] = [
        ['--ink', '--bg'],
        ['--ink', '--bg-elev'],
        ['--ink-2', '--bg'],
        ['--ink-2', '--bg-elev'],
        ['--ink-2', '--bg-sunk'],
        ['--accent-text', '--bg-elev'],
        ['--accent-text', '--crimson-bg'],
        ['--accent-text', '--bg-raised'],
        ['--on-accent', '--crimson'],
        ['--ok', '--bg-elev'],
        ['--ok', '--ok-bg'],
        ['--bad', '--bg-elev'],
        ['--bad-ink', '--bad-bg'],
        ['--gold-ink', '--gold-bg'],
        ['--ink', '--ok-bg'],
        ['--ink', '--bad-bg'],
      ];
      for (const [fg, bg] of pairs) {
        const ratio = contrast(await tokenRgb(page, fg), await tokenRgb(page, bg));
        expect(ratio, `${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5);
      }
    });

    test(`${theme}: nothing overflows sideways at 390 px on any tab`, async ({ page }) => {
      await page.goto('/m/');
      await setTheme(page, theme);
      for (const [key] of TABS) {
        await page.locator(`.tab[data-tab="${key}"]`).click();
        await expect(page.locator(`#pane-${key}`)).toHaveClass(/active/);
        const widths = await page.evaluate(() => {
          const vp = document.getElementById('mainViewport')!;
          return { doc: document.documentElement.scrollWidth, vp: vp.scrollWidth, vpClient: vp.clientWidth };
        });
        expect(widths.doc, key).toBeLessThanOrEqual(390);
        expect(widths.vp, key).toBeLessThanOrEqual(widths.vpClient);
      }
    });
  }
});

test.describe('an older web view, without color-mix() and dvh', () => {
  for (const theme of Object.keys(THEMES) as Theme[]) {
    test(`${theme}: the column fills the screen, and the hero and accent icons keep their fill`, async ({
      page,
    }) => {
      // As such a browser reads the style sheet: an unknown function, an unknown unit.
      await page.route('**/styles/app.css', async (route) => {
        const css = await (await page.request.get(`${SITE_API}/m/styles/app.css`)).text();
        const older = css.replaceAll('color-mix(', 'unknown-mix(').replaceAll('dvh', 'unknown-vh');
        await route.fulfill({ contentType: 'text/css', body: older });
      });
      await page.goto('/m/');
      await setTheme(page, theme);
      await expect(page.locator('#pane-home .home-hero')).toBeVisible();
      const seen = await page.evaluate(() => {
        const style = (sel: string) => getComputedStyle(document.querySelector(sel)!);
        return {
          shellHeight: document.querySelector('.app-shell')!.getBoundingClientRect().height,
          shell: style('.app-shell').backgroundColor,
          hero: { bg: style('.home-hero').backgroundColor, fg: style('.home-hero .hero-title').color },
          icon: {
            bg: style('.home-entry-icon.accent').backgroundColor,
            fg: style('.home-entry-icon.accent').color,
          },
        };
      });
      expect(seen.shellHeight).toBe(844);
      expect(opaque(seen.shell), 'column').toBe(true);
      for (const [name, { bg, fg }, least] of [
        ['hero text', seen.hero, 4.5],
        ['accent icon', seen.icon, 3],
      ] as const) {
        expect(opaque(bg), name).toBe(true);
        expect(contrast(channels(fg), channels(bg)), name).toBeGreaterThanOrEqual(least);
      }
    });
  }
});

test.describe('narrow phones', () => {
  /** Whether each element shows its whole text: nothing cut at its edge. */
  const whole = (page: Page, selector: string): Promise<boolean[]> =>
    page.$$eval(selector, (els) => els.map((e) => e.scrollWidth <= e.clientWidth));

  for (const width of [320, 344, 360]) {
    test(`${width} px: the brand, its subtitle and a long sheet title show whole`, async ({ page }) => {
      await page.setViewportSize({ width, height: 640 });
      await page.goto('/m/');
      await expect(page.locator('#pane-home .home-hero')).toBeVisible();
      expect(await whole(page, '.brand-name, .brand-sub')).toEqual([true, true]);
      await page.evaluate(() => {
        document.getElementById('sheetTitle')!.textContent = '副省级·马哲矛盾观：抓住主要矛盾写透大作文';
        document.getElementById('sheetMask')!.classList.add('open');
      });
      expect(await whole(page, '#sheetTitle')).toEqual([true]);
    });
  }

  for (const pointer of ['mouse', 'finger'] as const) {
    test.describe(`with a ${pointer}`, () => {
      const touch = pointer === 'finger';
      test.use({ viewport: { width: 320, height: 640 }, hasTouch: touch, isMobile: touch });

      test('a tap on a pill shown only in part picks it', async ({ page }) => {
        await page.goto('/m/');
        await page.locator('.tab[data-tab="practice"]').click();
        const pills = page.locator('#pane-practice .pill-bar .pill');
        await expect(pills.first()).toBeVisible();
        const bar = (await page.locator('#pane-practice .pill-bar').boundingBox())!;
        let cut = -1;
        for (let i = 0; i < (await pills.count()); i++) {
          const b = (await pills.nth(i).boundingBox())!;
          if (b.x < bar.x + bar.width && b.x + b.width > bar.x + bar.width) cut = i;
        }
        expect(cut, 'a pill cut at the right edge').toBeGreaterThan(0);
        const b = (await pills.nth(cut).boundingBox())!;
        const [x, y] = [b.x + 12, b.y + b.height / 2];
        if (touch) await page.touchscreen.tap(x, y);
        else await page.mouse.click(x, y);
        await expect(pills.nth(cut)).toHaveClass(/active/);
      });
    });
  }

  test('a pill the keyboard reaches is scrolled fully into its bar', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto('/m/');
    await page.locator('.tab[data-tab="practice"]').click();
    const bar = page.locator('#pane-practice .pill-bar');
    await expect(bar).toBeVisible();
    const pills = await bar.locator('.pill').count();
    await bar.locator('.pill').first().focus();
    for (let i = 1; i < pills; i++) {
      await page.keyboard.press('Tab');
      const shown = await page.evaluate(() => {
        const pill = document.activeElement!.getBoundingClientRect();
        const box = document.activeElement!.parentElement!.getBoundingClientRect();
        return pill.left >= box.left - 0.5 && pill.right <= box.right + 0.5;
      });
      expect(shown, `pill ${i + 1}`).toBe(true);
    }
  });
});

test.describe('layout and behaviour of the frame', () => {
  test('column, viewport padding, sheet and toast limits', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 900 });
    await servedDocument(page);
    const geo = await page.evaluate(() => {
      const shell = document.querySelector('.app-shell')!.getBoundingClientRect();
      const vp = getComputedStyle(document.getElementById('mainViewport')!);
      document.getElementById('sheetMask')!.classList.add('open');
      document.getElementById('sheetBody')!.style.height = '5000px';
      const panel = document.querySelector('.sheet-panel')!;
      const wrap = getComputedStyle(document.getElementById('toast-wrap')!);
      return {
        shell: [shell.left, shell.width, shell.height],
        padBottom: vp.paddingBottom,
        overflowY: vp.overflowY,
        panelMaxWidth: getComputedStyle(panel).maxWidth,
        panelHeight: panel.getBoundingClientRect().height,
        toast: [wrap.pointerEvents, wrap.top],
      };
    });
    expect(geo.shell).toEqual([120, 560, 900]);
    expect(geo.padBottom).toBe('78px');
    expect(geo.overflowY).toBe('auto');
    expect(geo.panelMaxWidth).toBe('560px');
    expect(geo.panelHeight).toBeLessThanOrEqual(900 * 0.9 + 0.5);
    expect(geo.toast).toEqual(['none', '64px']);
  });

  test('only inputs, selectable areas and the sheet body allow selection', async ({ page }) => {
    await servedDocument(page);
    const sel = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.className = 'selectable';
      probe.innerHTML = '<span>x</span>';
      document.getElementById('pane-home')!.append(probe);
      const us = (el: Element) => getComputedStyle(el).userSelect;
      return {
        body: us(document.body),
        tab: us(document.querySelector('.tab')!),
        selectableChild: us(probe.firstElementChild!),
        sheetBody: us(document.getElementById('sheetBody')!),
      };
    });
    expect(sel).toEqual({ body: 'none', tab: 'none', selectableChild: 'text', sheetBody: 'text' });
  });

  test('reduced motion turns off the pane fade and the sheet slide', async ({ page }) => {
    await servedDocument(page);
    const motion = () =>
      page.evaluate(() => [
        getComputedStyle(document.querySelector('.pane.active')!).animationName,
        getComputedStyle(document.querySelector('.sheet-panel')!).transitionDuration,
      ]);
    expect(await motion()).toEqual(['pane-in', '0.22s']);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await motion()).toEqual(['none', '0s']);
  });
});
