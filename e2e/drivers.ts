/**
 * A learner's gestures for the browser tests, so that a test reads like what the learner does:
 * `swipe(card, 'right')` with a finger or the mouse, `tap('Confident')`, `pick(option)`, the
 * keyboard, and an accessibility check of the screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** How the learner moves a card: a finger on the touch screen, or the mouse. */
export type Pointer = 'touch' | 'mouse';

/** The swipeable card on top (never one turning away during a flip). */
export function topCard(page: Page): Locator {
  return page.locator('[data-dismissible-card]:not([aria-hidden="true"] *)').last();
}

/** The id of the study card on top, or null while none shows (for up to `wait` ms). */
export function shownCardId(page: Page, wait = 1000): Promise<string | null> {
  return page
    .locator('[data-card-id]:not([aria-hidden="true"] *)')
    .last()
    .getAttribute('data-card-id', { timeout: wait })
    .catch(() => null);
}

/** The card shown now, swipeable or not: a message card, a study card. */
export function currentCard(page: Page): Locator {
  return page.locator('[data-card-root]');
}

/**
 * Drags `card` most of its width to one side and lets go: with a finger through the browser's
 * own touch input (so the browser may take the gesture for scrolling, as on a phone), or with
 * the mouse.
 */
export async function swipe(
  card: Locator,
  direction: 'right' | 'left',
  by: Pointer = 'touch',
): Promise<void> {
  await expect(card).toBeVisible();
  const box = (await card.boundingBox())!;
  const y = box.y + box.height * 0.3;
  const startX = box.x + box.width / 2;
  const endX = startX + (direction === 'right' ? 1 : -1) * box.width * 0.7;
  const steps = 12;
  const xAt = (i: number) => startX + ((endX - startX) * i) / steps;
  await drag(
    card.page(),
    by,
    [...Array(steps + 1).keys()].map((i) => ({ x: xAt(i), y })),
  );
}

/** Moves a finger (or the mouse, button down) along `path` and lifts it. */
export async function drag(page: Page, by: Pointer, path: { x: number; y: number }[]) {
  const [first, ...rest] = path;
  if (by === 'mouse') {
    await page.mouse.move(first.x, first.y);
    await page.mouse.down();
    for (const p of rest) await page.mouse.move(p.x, p.y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [p] : [] });
  await touch('touchStart', first);
  // Paced like a finger (one move a frame), held still for a moment before lifting: a finger
  // lifted at speed starts a fling, and the browser swallows a tap that comes during one.
  for (const p of rest) {
    await touch('touchMove', p);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(120);
  await touch('touchEnd');
  await cdp.detach();
}

/** Scrolls the content under `at` by a finger flick upwards of `dy` pixels (content moves up). */
export async function scrollWithFinger(page: Page, at: Locator, dy: number): Promise<void> {
  const box = (await at.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.7;
  const steps = 10;
  await drag(
    page,
    'touch',
    [...Array(steps + 1).keys()].map((i) => ({ x, y: y - (dy * i) / steps })),
  );
}

/** Taps the visible button named `label` on the current card (or in an open dialog). */
export async function tap(page: Page, label: string | RegExp): Promise<void> {
  const scope = page.getByRole('dialog').or(currentCard(page)).last();
  const button = scope.getByRole('button', { name: label, exact: typeof label === 'string' });
  await expect(button).toBeVisible();
  await button.tap();
}

/** Taps the option `text` of the question on top. */
export async function pick(page: Page, text: string): Promise<void> {
  const option = page
    .locator('[data-option]:not([aria-hidden="true"] *)')
    .filter({ has: page.getByText(text, { exact: true }) });
  await expect(option).toHaveCount(1);
  await option.tap();
}

/** The options of the question on top, in the order shown. */
export async function optionsShown(page: Page): Promise<string[]> {
  const options = page.locator('[data-option]:not([aria-hidden="true"] *) [data-option-label]');
  return options.allTextContents();
}

/**
 * Checks that focus is on a visible element inside the current card (or an open dialog) and,
 * with `ring` true, that it draws its focus ring; with false, that it draws none (a learner
 * who only taps and swipes sees no ring where focus moved by itself).
 */
export async function expectFocusInCard(page: Page, opts: { ring?: boolean } = {}) {
  await expect
    .poll(() =>
      page.evaluate((ring) => {
        const active = document.activeElement as HTMLElement | null;
        const dialogs = document.querySelectorAll('[role="dialog"]');
        const scope = dialogs[dialogs.length - 1] ?? document.querySelector('[data-card-root]');
        if (!active || !scope || !scope.contains(active)) {
          return `focus on ${active?.tagName ?? 'nothing'} outside the card`;
        }
        const box = active.getBoundingClientRect();
        const onScreen =
          box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        if (box.width < 2 || box.height < 2 || !onScreen || !active.checkVisibility()) {
          return `focus on an invisible ${active.tagName}`;
        }
        if (ring === undefined) return 'ok';
        // The style sheet draws rings only while the learner is on keys (data-input).
        const onKeys = document.documentElement.dataset.input !== 'pointer';
        if (ring && !(active.matches(':focus-visible') && onKeys)) {
          return `no focus ring on ${active.tagName}`;
        }
        const style = getComputedStyle(active);
        const drawn = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
        if (!ring && drawn) return `a focus ring on ${active.tagName} after taps and swipes`;
        return 'ok';
      }, opts.ring),
    )
    .toBe('ok');
}

/** Presses `key` on whatever has focus (the keyboard-only learner's every move). */
export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
}

/** Presses Tab until focus is on the control named `name`, unless it is there already. */
export async function tabToButton(page: Page, name: string | RegExp, limit = 40) {
  const focusedName = () =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return a ? (a.getAttribute('aria-label') ?? a.textContent ?? '').trim() : '';
    });
  const matches = (label: string) => (typeof name === 'string' ? label === name : name.test(label));
  for (let i = 0; i < limit; i++) {
    if (matches(await focusedName())) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

/** Runs axe-core on the page and fails on any serious or critical violation. */
export async function expectNoSeriousA11yIssues(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`);
  expect(serious, `axe on ${screen}`).toEqual([]);
}

/** Rolls a wheel column with a finger by `rows` rows (positive: later values come up). */
export async function rollWheel(page: Page, column: Locator, rows: number, rowHeight = 36) {
  const box = (await column.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const steps = 10;
  await drag(
    page,
    'touch',
    [...Array(steps + 1).keys()].map((i) => ({ x, y: y - (rows * rowHeight * i) / steps })),
  );
}

/** Waits until the current card shows `text`. */
export async function expectCard(page: Page, text: string | RegExp): Promise<void> {
  await expect(currentCard(page)).toContainText(text);
}

/**
 * Goes through the first-start cards, from the welcome card to home: `province` picked, the
 * test date the wheel offers first, each card swiped on with `by`.
 */
export async function onboard(page: Page, province: string, by: Pointer = 'touch') {
  await expectCard(page, 'Welcome to Trellan');
  await swipe(topCard(page), 'right', by);
  await expectCard(page, 'Where will you take your test?');
  await tap(page, province);
  await expect(currentCard(page)).not.toContainText('Where will you');
  await swipe(topCard(page), 'right', by);
  await expectCard(page, 'When is your test?');
  await swipe(topCard(page), 'right', by);
  await expectCard(page, "You're all set");
  await swipe(topCard(page), 'right', by);
  await expect(page.locator('[data-home]')).toBeVisible();
}

/**
 * What keeps a learner at 200 % zoom from reading the screen: a page that scrolls sideways,
 * words broken across lines, text cut off by the box around it, text drawn over other text.
 * Empty when the screen reads well.
 */
export async function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > innerWidth + 1)
      problems.push(`page scrolls sideways (${root.scrollWidth}px)`);
    /** The nearest box that clips `el`: a scroller (whose text scrolls into view) or a clip. */
    const clipOf = (el: Element) => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const scrolls = [s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll');
        return { box: a.getBoundingClientRect(), scrolls };
      }
      return { box: new DOMRect(0, 0, innerWidth, innerHeight), scrolls: true };
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const lines: { text: string; box: DOMRect }[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const el = n.parentElement;
      if (!el || text.trim() === '' || !el.checkVisibility({ opacityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"], [inert], [data-swipe-label], svg')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const clip = clipOf(el);
      const inside = (r: DOMRect) =>
        r.left >= clip.box.left - 1 &&
        r.right <= clip.box.right + 1 &&
        r.top >= clip.box.top - 1 &&
        r.bottom <= clip.box.bottom + 1;
      const meets = (r: DOMRect) =>
        r.right > clip.box.left &&
        r.left < clip.box.right &&
        r.bottom > clip.box.top &&
        r.top < clip.box.bottom;
      // Out of its box altogether (scrolled away, a wheel's row out of view), or in a box made
      // to be invisible (the live region's text for screen readers).
      if (!meets(box) || clip.box.width <= 2 || clip.box.height <= 2) continue;
      // A wheel shows the rows next to the chosen one cut by its edges, on purpose.
      const wheel = el.closest('[role="listbox"]') !== null;
      if (!inside(box) && !clip.scrolls && !wheel) {
        problems.push(`"${text.trim().slice(0, 40)}" is cut off`);
      }
      for (const m of text.matchAll(/\S{2,}/g)) {
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        if (tops.size > 1) problems.push(`"${m[0]}" is broken across lines`);
      }
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width === 0 || r.height === 0 || !inside(r)) continue;
        // Text under a control that floats over it (the mode switch) is not what one reads.
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (top && !el.contains(top) && !top.contains(el)) continue;
        lines.push({ text: text.trim().slice(0, 30), box: r });
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i].box;
        const b = lines[j].box;
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Lines set tight touch at their edges; text drawn over text covers half a line.
        if (w > 2 && h > Math.min(a.height, b.height) * 0.5) {
          problems.push(`"${lines[i].text}" is drawn over "${lines[j].text}"`);
        }
      }
    }
    return [...new Set(problems)];
  });
}

/**
 * Checks that the focused element is not hidden, even in part, behind something drawn over
 * it (the mode switch, a card's toolbar), and that it shows its focus ring.
 */
export async function expectFocusUncovered(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        if (!active || active === document.body) return 'nothing has focus';
        const name = `${active.tagName} "${(active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 30)}"`;
        if (!active.matches(':focus-visible')) return `no focus ring on ${name}`;
        const box = active.getBoundingClientRect();
        // The middle and the middle of each edge, a little inside: rounded corners are not
        // the control's.
        const inset = 4;
        const midX = box.left + box.width / 2;
        const midY = box.top + box.height / 2;
        const points = [
          [midX, midY],
          [midX, box.top + inset],
          [midX, box.bottom - inset],
          [box.left + inset, midY],
          [box.right - inset, midY],
        ];
        for (const [x, y] of points) {
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return `${name} is off screen`;
          const top = document.elementFromPoint(x, y);
          if (top && !active.contains(top) && !top.contains(active)) {
            return `${name} is hidden behind ${top.tagName} ${top.getAttribute('data-card-toolbar') !== null ? '(toolbar)' : top.closest('[role="radiogroup"]') ? '(mode switch)' : ''}`;
          }
        }
        return 'ok';
      }),
    )
    .toBe('ok');
}

/** The contrast ratio of two CSS colours (rgb or rgba over white), as WCAG counts it. */
export function contrastRatio(fg: string, bg: string): number {
  const channels = (c: string) => c.match(/[\d.]+/g)!.map(Number);
  const luminance = (c: string) => {
    const [r, g, b] = channels(c).map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [l1, l2] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  return (l1 + 0.05) / (l2 + 0.05);
}
