// The learner's flow by keyboard and by touch on a 390 px phone: answering, where the eyes and the
// focus land after an answer and after each redraw, the heading outline, names read aloud, and
// the marks that a high-contrast theme must keep.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, readStored } from '../helpers/browser.js';

/**
 * Each key serves twice, as the `data-tab` of a tab bar button and as the end of its pane's id,
 * `#pane-home` for one. 'profile' must stay last: the outline test goes through the tabs in this
 * order and then opens a sheet from the profile pane.
 */
const TABS = ['home', 'practice', 'course', 'grading', 'profile'] as const;

test.describe('answering by keyboard', () => {
  test('Tab to 题库, Enter, B, Enter: one answer recorded and the next item shown', async ({ page }) => {
    await openApp(page);
    await tabTo(page, page.locator('.tabbar [data-tab="practice"]'));
    await page.keyboard.press('Enter');
    await expect(position(page)).toHaveText('进度 1 / 120');
    // Read before the key press, so that the later checks measure this one answer and not whatever
    // opening the app had recorded.
    const before = await answered(page);

    await page.keyboard.press('b');
    await expect(body(page).locator('.explain')).toBeVisible();
    await expect(body(page).getByRole('button', { name: '下一题 →' })).toBeFocused();
    // Read once, without polling: the answer has to be in the stored record by the time the next
    // button has focus.
    expect(await answered(page)).toBe(before + 1);

    await page.keyboard.press('Enter');
    await expect(position(page)).toHaveText('进度 2 / 120');
    await expect(body(page).locator('.explain')).toHaveCount(0);
    await expect(body(page).locator('.opt').first()).toBeFocused();
    // Enter went on to the next card and focus now rests on an option there. An unchanged count
    // shows that the same key press did not also choose that option.
    expect(await answered(page)).toBe(before + 1);
  });

  test('a held Enter goes on once and answers nothing on the card it drew', async ({ page }) => {
    await openPractice(page);
    await page.keyboard.press('b');
    await expect(body(page).getByRole('button', { name: '下一题 →' })).toBeFocused();
    await page.keyboard.down('Enter');
    // A second press without a release arrives as a repeat of the held key.
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect(position(page)).toHaveText('进度 2 / 120');
    // An answered card marks its right option, so no `.right` here means the new card is still
    // open.
    await expect(body(page).locator('.opt.right')).toHaveCount(0);
    expect(await answered(page)).toBe(1);
  });
});

test.describe('after an answer the verdict is in view above the tab bar and focus is on next', () => {
  // `as const` keeps `height` on the one case that has it, which lets `'height' in c` narrow the
  // type in the loop below.
  const CASES = [
    { name: 'core drill, key B, reduced motion', sub: 'core', next: '下一题 →', pick: 'b', reduce: true },
    { name: 'core drill, a tap', sub: 'core', next: '下一题 →', pick: 'tap', reduce: false },
    { name: 'scene drill, key 2', sub: 'scene', next: '下一场景 →', pick: '2', reduce: false },
    {
      name: 'scene drill, a tap, reduced motion',
      sub: 'scene',
      next: '下一场景 →',
      pick: 'tap',
      reduce: true,
    },
    // Shorter than the explanation: the verdict goes to the top rather than off it.
    {
      name: 'core drill in a short window',
      sub: 'core',
      next: '下一题 →',
      pick: 'c',
      reduce: true,
      height: 400,
    },
  ] as const;

  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      // Window size and motion preference are both set before the app opens, so its first layout
      // and any check of the preference already see them.
      if ('height' in c) await page.setViewportSize({ width: 390, height: c.height });
      if (c.reduce) await page.emulateMedia({ reducedMotion: 'reduce' });
      await openPractice(page);
      if (c.sub === 'scene') {
        // The wait for the paper select matters: a key pressed sooner could still reach the core
        // drill's card.
        await pill(page, 'scene').click();
        await expect(body(page).locator('[data-act="paper"]')).toBeVisible();
      }
      // `nth` counts from zero, so the tap lands on the second option.
      if (c.pick === 'tap') await body(page).locator('.opt').nth(1).tap();
      else await page.keyboard.press(c.pick);
      if (c.reduce) {
        // Without motion the scroll is done by the time the key or tap has been handled.
        expect(await verdictPlace(page)).toEqual(IN_VIEW);
      } else {
        // An animated scroll may still be running, so the place is measured again until both edges
        // fit or the poll times out.
        await expect.poll(() => verdictPlace(page)).toEqual(IN_VIEW);
      }
      await expect(body(page).getByRole('button', { name: c.next })).toBeFocused();
    });
  }
});

test.describe('focus stays on the control that redrew the view', () => {
  // Each `run` starts on the freshly opened practice tab, makes one redraw happen and returns the
  // control that should then hold focus. A locator is looked up anew at each use, so the one
  // returned finds the element as it stands after the redraw, even if the old node was replaced.
  const CASES: { name: string; run: (page: Page) => Promise<Locator> }[] = [
    {
      name: 'a pill',
      run: async (page) => {
        await pill(page, 'scene').focus();
        await page.keyboard.press('Enter');
        await expect(body(page).locator('[data-act="paper"]')).toBeVisible();
        await expect(pill(page, 'scene')).toHaveAttribute('aria-pressed', 'true');
        return pill(page, 'scene');
      },
    },
    {
      name: 'a mode button',
      run: async (page) => {
        await mode(page, 'card').focus();
        await page.keyboard.press('Enter');
        await expect(body(page).locator('.word-card')).toBeVisible();
        await expect(mode(page, 'card')).toHaveAttribute('aria-pressed', 'true');
        return mode(page, 'card');
      },
    },
    {
      name: 'the lecture select',
      run: async (page) => {
        const select = body(page).locator('[data-act="lecture"]');
        await select.focus();
        // `selectOption` sets the value and fires the change without the native list, so focus is
        // put on the select by hand first, as a learner's would be.
        await select.selectOption('3');
        await expect(body(page).locator('.badge')).toHaveText(/^第3讲/);
        return select;
      },
    },
    {
      name: 'the paper select',
      run: async (page) => {
        await pill(page, 'scene').click();
        const select = body(page).locator('[data-act="paper"]');
        await select.focus();
        await select.selectOption('2');
        // Only the start is matched: a new paper begins at its first item, and its length is of no
        // concern here.
        await expect(position(page)).toHaveText(/^1 \/ /);
        await expect(select).toHaveValue('2');
        return select;
      },
    },
    {
      name: '"next" in the drill: the new card’s first option',
      run: async (page) => {
        await page.keyboard.press('a');
        // Enter follows with no wait between, so the answer must have moved focus to the next
        // button by the time this key arrives.
        await page.keyboard.press('Enter');
        await expect(position(page)).toHaveText('进度 2 / 120');
        return body(page).locator('.opt').first();
      },
    },
    {
      name: '"next" on the word cards',
      // Unlike in the drill, focus is meant to stay on the next button here, so that repeated
      // Enter leafs through the cards.
      run: async (page) => {
        await mode(page, 'card').click();
        const next = body(page).getByRole('button', { name: '下一张 →' });
        await next.focus();
        await page.keyboard.press('Enter');
        await expect(position(page)).toHaveText('2 / 120');
        return next;
      },
    },
  ];

  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      await openPractice(page);
      const expected = await c.run(page);
      await expect(expected).toBeFocused();
    });
  }

  test('a home entry taken by keyboard hands focus to the tab it opens, and Tab goes on inside it', async ({
    page,
  }) => {
    await openApp(page);
    await page.locator('#pane-home [data-act="entry"][data-go="scene"]').first().focus();
    await page.keyboard.press('Enter');
    await expect(pill(page, 'scene')).toHaveAttribute('aria-pressed', 'true');
    const pane = page.locator('#pane-practice');
    await expect(pane).toBeFocused();
    // `contains` is also true for the pane itself, hence the second condition: after Tab, focus
    // must be on something inside the pane, neither on the pane nor back in the tab bar.
    await page.keyboard.press('Tab');
    expect(
      await pane.evaluate((el) => el.contains(document.activeElement) && el !== document.activeElement),
    ).toBe(true);
    // Focusable only while it held focus: a tap on its text later leaves focus where it was.
    await expect(pane).not.toHaveAttribute('tabindex');
  });

  test('saving the exam goal hands focus back to the countdown button', async ({ page }) => {
    await openApp(page);
    await page.locator('#pane-home [data-act="goal"]').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#goalName')).toBeVisible();
    // `fill` leaves focus in the field, so the Enter that follows submits the form from there,
    // without the save button.
    await page.locator('#goalName').fill('省考联考');
    await page.keyboard.press('Enter');
    await expect(page.locator('#sheetMask')).not.toHaveClass(/\bopen\b/);
    const countdown = page.locator('#pane-home [data-act="goal"]');
    // The new name proves that the countdown was updated, so the focus check after it looks at the
    // button as it is after saving.
    await expect(countdown).toContainText('距 省考联考');
    await expect(countdown).toBeFocused();
  });
});

test.describe('headings and names', () => {
  test('one h1 on every tab, and no heading level skipped in panes and sheets', async ({ page }) => {
    await openApp(page);
    for (const key of TABS) {
      await page.locator(`.tabbar [data-tab="${key}"]`).click();
      // Heading levels are read once and not retried, so the pane must have finished loading
      // first.
      await expect(page.locator(`#pane-${key} .loading`), key).toHaveCount(0);
      await expect(page.locator('h1'), key).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 }), key).toHaveAccessibleName('青岚阁公考');
      // The top bar is read together with the pane because `skippedLevels` counts from 0: a list
      // that began at h2 would be reported as h0→h2.
      expect(skippedLevels(await headingLevels(page, `.topbar, #pane-${key}`)), key).toEqual([]);
    }

    // The order matters. The loop above ends on the profile tab, which the version button needs;
    // the exam goal then goes to the home tab and the discussion to practice. Each entry only
    // opens its sheet, and the loop below checks and closes it.
    const SHEETS: { name: string; open: () => Promise<void> }[] = [
      { name: 'login', open: () => page.locator('#topAuthBtn').click() },
      {
        name: 'version',
        open: () => page.locator('#pane-profile [data-act="version"]').click(),
      },
      {
        name: 'exam goal',
        open: async () => {
          await page.locator('.tabbar [data-tab="home"]').click();
          await page.locator('#pane-home [data-act="goal"]').click();
        },
      },
      {
        name: 'discussion',
        open: async () => {
          await page.locator('.tabbar [data-tab="practice"]').click();
          // The card is answered first, and only then is the follow-up button looked for.
          await body(page).locator('.opt').first().click();
          await body(page).getByRole('button', { name: '💬 本题追问' }).click();
          await expect(page.locator('#sheetBody .section-title')).toBeVisible();
        },
      },
    ];
    for (const sheet of SHEETS) {
      await sheet.open();
      await expect(page.locator('#sheetMask'), sheet.name).toHaveClass(/\bopen\b/);
      // The sheet's title is its h2; what its body holds goes below it, over the page's h1.
      await expect(page.locator('#sheetBody').locator('h1, h2'), sheet.name).toHaveCount(0);
      const inSheet = await headingLevels(page, '#sheetMask');
      expect(inSheet[0], sheet.name).toBe(2);
      // The leading 1 stands for the page's h1 above the sheet. Levels 2, 3 give 1, 2, 3 and pass;
      // levels 2, 4 give h2→h4.
      expect(skippedLevels([1, ...inSheet]), sheet.name).toEqual([]);
      // Each sheet must be closed before the next opens, or the check for `open` could be met by
      // the one before.
      await page.keyboard.press('Escape');
      await expect(page.locator('#sheetMask'), sheet.name).not.toHaveClass(/\bopen\b/);
    }
  });

  test('no heading level skipped in any sub-view of the tabs, or any chip of one', async ({ page }) => {
    await openApp(page);
    for (const key of ['practice', 'grading', 'course']) {
      const pane = page.locator(`#pane-${key}`);
      await page.locator(`.tabbar [data-tab="${key}"]`).click();
      // The keys are copied out as plain strings first, since each click may redraw the pills and
      // leave element handles stale.
      const pills = await pane
        .locator(`.${key}-pills [data-act="pill"]`)
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.key ?? ''));
      for (const pill of pills) {
        await pane.locator(`.${key}-pills [data-act="pill"][data-key="${pill}"]`).click();
        await expect(pane.locator('.loading'), pill).toHaveCount(0);
        // `evaluateAll` takes what is there at that moment and does not wait, so the chips are
        // read only after the loading mark has gone.
        const chips = await pane
          .locator('[data-act="chip"]')
          .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.key ?? ''));
        // The empty key stands for the sub-view as it opens, with no chip clicked. Two chips thus
        // make three passes, and a sub-view without chips still gets one.
        for (const chip of ['', ...chips]) {
          if (chip) await pane.locator(`[data-act="chip"][data-key="${chip}"]`).click();
          await expect(pane.locator('.loading'), `${pill} ${chip}`).toHaveCount(0);
          const levels = await headingLevels(page, `.topbar, #pane-${key}`);
          expect(skippedLevels(levels), `${key} ${pill} ${chip}`).toEqual([]);
        }
      }
    }
  });

  test('the countdown button is named by its own text, the countdown first', async ({ page }) => {
    await openApp(page);
    const countdown = page.locator('#pane-home [data-act="goal"]');
    // White space is removed from both texts before they are compared, since line breaks between
    // the button's parts need not appear alike in its accessible name.
    const visible = squash(await countdown.innerText());
    // The snapshot of a lone button is one line, `- button "name"`. Any other shape leaves the
    // name empty, and the pattern check below then fails.
    const name = /^- button "(.*)"$/.exec((await countdown.ariaSnapshot()).trim())?.[1] ?? '';
    // The name may go on after the visible text but has to begin with it, so that a person who
    // speaks the words on the button reaches it.
    expect(squash(name).startsWith(visible), `“${name}” after “${visible}”`).toBe(true);
    expect(name).toMatch(/^距 \S+ \d+ 天 点击修改目标考试日期$/);
  });
});

test.describe('in a high-contrast theme, which drops backgrounds and shadows', () => {
  // Forced colours make the browser replace the page's own backgrounds with system ones. They are
  // switched on before the app opens, for each test of this group.
  test.beforeEach(({ page }) => page.emulateMedia({ forcedColors: 'active' }));

  test('the chosen option, the current pill and mode, and the right answer stand out', async ({ page }) => {
    await openPractice(page);
    // The practice tab opens in drill mode, so that button is the marked one without any click.
    await expectMarked(mode(page, 'drill'), mode(page, 'card'));
    await page.keyboard.press('b');
    // The right option is marked whether or not B was the right pick, so the check does not depend
    // on the question.
    await expectMarked(body(page).locator('.opt.right'), body(page).locator('.opt:not(.right)').first());

    await pill(page, 'quiz').click();
    await expectMarked(pill(page, 'quiz'), pill(page, 'core'));
    await body(page).getByRole('button', { name: '10题速测' }).click();
    await page.keyboard.press('c');
    // The chosen mark is checked on question 1, reached again with the previous button, so it must
    // also survive leaving the card.
    await body(page).getByRole('button', { name: '上一题' }).click();
    await expect(position(page)).toHaveText('第 1 / 10 题');
    await expectMarked(body(page).locator('.opt.chosen'), body(page).locator('.opt:not(.chosen)').first());
  });

  test("home's day bars, a day without answers among them, and the plan's bar are drawn", async ({
    page,
  }) => {
    await openApp(page);
    const bars = page.locator('#pane-home .home-bar');
    await expect(bars).toHaveCount(7);
    // The colour seen behind the bars; a fill that equals it would be invisible.
    const canvas = await backgroundOf(page.locator('#pane-home'));
    // A new learner's start counts for today; the six days before it have none.
    for (const bar of await bars.all()) {
      const zero = await bar.evaluate((el) => el.classList.contains('zero'));
      // A day without answers has no fill to show, so its outline has to draw it. Borders are kept
      // under forced colours, while a bar with answers is told by its fill.
      if (zero) expect(await bar.evaluate((el) => getComputedStyle(el).borderTopStyle)).toBe('solid');
      else expect(await backgroundOf(bar)).not.toBe(canvas);
    }
    // The plan's bar needs both: an outline for the whole track and, in its inner `i`, a fill that
    // differs from the canvas.
    const plan = page.locator('#pane-home .bar').first();
    expect(await plan.evaluate((el) => getComputedStyle(el).borderTopStyle)).toBe('solid');
    expect(await backgroundOf(plan.locator('i'))).not.toBe(canvas);
  });
});

// ---- helpers ----

const IN_VIEW = { belowViewportTop: true, aboveTabBar: true };

/**
 * These four return lazy locators, looked up at each use, so they stay valid across redraws.
 * `body` and `position` look inside the practice body, while the pills are sought from the pane.
 */
const body = (page: Page) => page.locator('#pane-practice .practice-body');
const position = (page: Page) => body(page).locator('.meta-pos');
const pill = (page: Page, key: string) => page.locator(`#pane-practice [data-act="pill"][data-key="${key}"]`);
const mode = (page: Page, key: string) => body(page).locator(`[data-act="mode"][data-mode="${key}"]`);

async function openPractice(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('.tabbar [data-tab="practice"]').click();
  // Waits for a drawn card, as the tests press answer keys straight after this and do not retry
  // them.
  await expect(body(page).locator('.question-card')).toBeVisible();
}

/** Presses Tab from the start of the page until `target` has focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The limit turns an unreachable target into a clear error instead of an endless loop. Focus is
  // checked after each press, so a target focused beforehand does not count until Tab comes to it.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error('Tab never reached the target');
}

/** Answers in the study record the page keeps. */
async function answered(page: Page): Promise<number> {
  // A record not yet written and a record without `ans` both count as 0.
  return (await readStored<{ ans?: number }>(page, 'kxb_stats'))?.ans ?? 0;
}

/** Where the verdict sits: inside the viewport's top edge, and clear of the floating tab bar. */
function verdictPlace(page: Page) {
  // All three boxes are measured in one call, so a scroll cannot move them between readings. Half
  // a pixel is allowed for fractional layout: with the viewport's top at 56, a verdict at 55.6
  // passes and one at 55.4 does not. With no verdict on the page both values are false instead of
  // an error, so polling can go on.
  return page.evaluate(() => {
    const verdict = document.querySelector('#pane-practice .verdict')?.getBoundingClientRect();
    const viewport = document.getElementById('mainViewport')!.getBoundingClientRect();
    const tabBar = document.querySelector('.tabbar')!.getBoundingClientRect();
    return {
      belowViewportTop: verdict !== undefined && verdict.top >= viewport.top - 0.5,
      aboveTabBar: verdict !== undefined && verdict.bottom <= tabBar.top + 0.5,
    };
  });
}

/** Levels of the rendered headings inside `roots`, in document order. */
function headingLevels(page: Page, roots: string): Promise<number[]> {
  // Only headings below a root count, and those not rendered, as in a hidden pane, are dropped.
  // The level is the digit in the tag name: 'H3' gives 3. Roots must not be nested, or a heading
  // would be listed twice.
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)]
        .flatMap((root) => [...root.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6')])
        .filter((h) => h.checkVisibility())
        .map((h) => Number(h.tagName.slice(1))),
    roots,
  );
}

/** Each heading that goes more than one level deeper than the one before it, as "h2→h4". */
function skippedLevels(levels: readonly number[]): string[] {
  // Levels 1, 2, 4, 2, 3 give only h2→h4: going back up by any number of levels is allowed. The
  // first heading is compared with 0, so anything but an h1 there is reported.
  return levels.flatMap((level, i) => {
    const prev = i === 0 ? 0 : levels[i - 1]!;
    return level > prev + 1 ? [`h${prev}→h${level}`] : [];
  });
}

function squash(text: string): string {
  return text.replace(/\s+/g, '');
}

/** The colour seen through `target`'s background: its own and its ancestors', laid over each other. */
function backgroundOf(target: Locator): Promise<string> {
  return target.evaluate((el) => {
    const layers: [number, number, number, number][] = [];
    // Walks up from the element and puts each ancestor in front, so the list runs from the bottom
    // layer to the top. It stops at the first opaque layer, as nothing beneath shows through. A
    // colour given as `rgb(...)` has no fourth number and counts as opaque.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const rgba = (getComputedStyle(e).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      const [r = 0, g = 0, b = 0, a = 1] = rgba;
      layers.unshift([r, g, b, a]);
      if (a === 1) break;
    }
    // White lies under everything if no ancestor is opaque. Black at alpha 0.5 over it gives 0 ×
    // 0.5 + 255 × 0.5 = 127.5, rounded to 128 per channel; a fully transparent layer changes
    // nothing.
    let seen = [255, 255, 255];
    for (const [r, g, b, a] of layers) seen = [r, g, b].map((c, i) => c * a + (seen[i] ?? 255) * (1 - a));
    return seen.map(Math.round).join(',');
  });
}

/** `marked` is filled, unlike `plain` beside it, and so is its letter disc where it has one. */
async function expectMarked(marked: Locator, plain: Locator): Promise<void> {
  // Exactly one match is required first, since reading the colour through a locator with several
  // matches would throw.
  await expect(marked).toHaveCount(1);
  expect(await backgroundOf(marked)).not.toBe(await backgroundOf(plain));
  const key = marked.locator('.opt-key');
  // Pills and mode buttons need not have a letter disc, so it is checked only where found: its
  // fill must differ from the option's, or the disc would vanish into it.
  if ((await key.count()) > 0) expect(await backgroundOf(key)).not.toBe(await backgroundOf(marked));
}
