import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openDeviceScreen, openHomeAfterUnbind } from './linkSteps';
import { openRoute } from './uiSteps';

/** One stop of the Tab key: what it is, and where it is drawn. */
interface Stop {
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Inside the dialog or sheet on top. */
  inOverlay: boolean;
  /** A Tab stop, not an element that only takes focus from code (a page or dialog frame). */
  inSequence: boolean;
}

/** The element the keyboard is on (the host of a control drawn in a shadow root), or null on the page itself. */
function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const box = el.getBoundingClientRect();
    const testId = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase();
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
    return {
      label: `${testId} "${name}"`,
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      inOverlay: el.closest('ion-modal') !== null,
      // A component's host hands the keyboard to a control in its shadow root.
      inSequence: (el as HTMLElement).tabIndex >= 0 || el.shadowRoot?.activeElement != null,
    };
  });
}

const key = (s: Stop) => `${s.label}@${Math.round(s.x)},${Math.round(s.y)}`;

/**
 * Every Tab stop from where the keyboard is now, until one comes round again or focus leaves the page;
 * `cycled` says which of the two ended it.
 */
async function tabThrough(page: Page): Promise<{ stops: Stop[]; cycled: boolean }> {
  const stops: Stop[] = [];
  const seen = new Set<string>();
  const now = await focused(page);
  if (now?.inSequence) {
    stops.push(now);
    seen.add(key(now));
  }
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (!stop) return { stops, cycled: false };
    if (seen.has(key(stop))) return { stops, cycled: true };
    seen.add(key(stop));
    stops.push(stop);
  }
  throw new Error(`Tab never came round: ${stops.map((s) => s.label).join(', ')}`);
}

/** Each step that goes against reading order: up a line, or leftwards within one line. */
function againstReadingOrder(stops: readonly Stop[]): string[] {
  const wrong: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1]!;
    const b = stops[i]!;
    const sameLine = Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)) < Math.min(a.height, b.height) / 2;
    const onward = sameLine ? b.x + b.width / 2 > a.x + a.width / 2 : b.y + b.height / 2 > a.y + a.height / 2;
    if (!onward) wrong.push(`${a.label} → ${b.label}`);
  }
  return wrong;
}

/** The page's Tab stops from its start, in reading order; returns their labels. */
async function expectPageInOrder(page: Page): Promise<string[]> {
  // The page shown, once the transition that brought it has ended and the one before is hidden.
  const shown = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect(shown).toHaveCount(1);
  // Tab goes on from the focused element, or from the last one: start it from the page's top.
  await shown.evaluate((el) => {
    el.setAttribute('tabindex', '-1');
    (el as HTMLElement).focus({ preventScroll: true });
  });
  await page.keyboard.press('Tab');
  const { stops } = await tabThrough(page);
  await shown.evaluate((el) => el.removeAttribute('tabindex'));
  expect(stops.length).toBeGreaterThan(1);
  expect(againstReadingOrder(stops)).toEqual([]);
  return stops.map((s) => s.label);
}

/** The keyboard is in the dialog or sheet on top, and Tab goes round it in reading order, never out. */
async function expectOverlayRing(page: Page): Promise<Stop[]> {
  await expect.poll(async () => (await focused(page))?.inOverlay ?? false).toBe(true);
  const { stops, cycled } = await tabThrough(page);
  expect(cycled).toBe(true);
  expect(stops.filter((s) => !s.inOverlay).map((s) => s.label)).toEqual([]);
  // Read round from the top: the ring starts wherever the dialog put the keyboard first.
  const top = stops.reduce(
    (best, s, i) => (s.y < stops[best]!.y - 1 || (s.y <= stops[best]!.y + 1 && s.x < stops[best]!.x) ? i : best),
    0,
  );
  expect(againstReadingOrder([...stops.slice(top), ...stops.slice(0, top)])).toEqual([]);
  return stops;
}

/**
 * Open a dialog or sheet from `opener` with the keyboard; Tab keeps to it, round and round in reading order,
 * and closing it (Escape, or Cancel from the keyboard) puts the keyboard back on the opener.
 */
async function expectDialogKeepsFocus(
  page: Page,
  opener: Locator,
  dialog: Locator,
  close: 'Escape' | 'Cancel' = 'Escape',
): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expectOverlayRing(page);

  if (close === 'Cancel') {
    await dialog.getByTestId('dialog-cancel').focus();
    await page.keyboard.press('Enter');
  } else {
    await page.keyboard.press('Escape');
  }
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

for (const locale of ['en-US', 'zh-CN']) {
  test.describe(`the keyboard follows the screen (${locale})`, () => {
    test.use({ locale, viewport: { width: 390, height: 1400 } });

    test('home listing speakers', async ({ page }) => {
      await openHomeAfterUnbind(page);
      await expect(page.getByTestId('scan-card')).toHaveCount(2, { timeout: 10_000 });
      const labels = await expectPageInOrder(page);
      expect(labels[0]).toMatch(/^home-help/);
      expect(labels.filter((l) => l.startsWith('scan-card'))).toHaveLength(2);
    });

    test('device, work mode, custom EQ, settings, channel and sound test, with their dialogs and sheets', async ({
      page,
    }) => {
      await openDeviceScreen(page);
      await expectPageInOrder(page);
      await expectDialogKeepsFocus(page, page.getByTestId('device-title'), page.getByTestId('device-picker'));

      await page.getByTestId('work-mode-row').click();
      await expect(page.getByTestId('work-mode')).toBeVisible();
      await expectPageInOrder(page);
      await page.getByTestId('work-mode-custom').getByTestId('row-arrow').click();
      const custom = page.getByTestId('custom-eq');
      await expect(custom.getByTestId('band-slider')).toHaveCount(10);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      // A moved band makes Undo a stop too.
      await custom.getByTestId('band-slider').first().locator('.range-knob-handle').focus();
      await page.keyboard.press('ArrowUp');
      await expect(custom.getByTestId('band-gain').first()).toHaveText('1');
      const labels = await expectPageInOrder(page);
      expect(labels.filter((l) => l.startsWith('band-slider'))).toHaveLength(10);
      await expectDialogKeepsFocus(page, page.getByTestId('eq-reset'), page.getByTestId('tip-dialog'));
      await expectDialogKeepsFocus(page, page.getByTestId('eq-import'), page.getByTestId('eq-save-sheet'));

      await openRoute(page, '/deviceInfo');
      await expect(page.getByTestId('device-info')).toBeVisible();
      await expectPageInOrder(page);
      await expectDialogKeepsFocus(page, page.getByTestId('info-name'), page.getByTestId('input-dialog'));
      await expectDialogKeepsFocus(page, page.getByTestId('info-unbind'), page.getByTestId('tip-dialog'), 'Cancel');
      await page.getByTestId('info-channel').click();
      await expect(page.getByTestId('sound-change')).toBeVisible();
      expect((await expectPageInOrder(page)).length).toBeGreaterThanOrEqual(5);
      await openRoute(page, '/soundTest');
      await expect(page.getByTestId('sound-test')).toBeVisible();
      // Back, the five sounds (Stop waits until one plays).
      expect((await expectPageInOrder(page)).length).toBe(6);
    });

    test('a preset saved from the keyboard: the sheet keeps the keyboard, and a dialog over it gives it back', async ({
      page,
    }) => {
      await openDeviceScreen(page);
      await page.getByTestId('work-mode-row').click();
      await page.getByTestId('work-mode-custom').getByTestId('row-arrow').click();
      await expect(page.getByTestId('custom-eq').getByTestId('band-slider')).toHaveCount(10);
      await page.getByTestId('eq-save').focus();
      await page.keyboard.press('Enter');
      const nameDialog = page.getByTestId('input-dialog');
      await expect(nameDialog.locator('input')).toBeFocused();
      await page.keyboard.type('Warm');
      // Enter is the field's "done": the keyboard moves on to Confirm, and Enter again confirms.
      await page.keyboard.press('Enter');
      await expect(nameDialog.getByTestId('dialog-confirm')).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(nameDialog).toHaveCount(0);
      const sheet = page.getByTestId('eq-save-sheet');
      await expect(sheet.getByTestId('eq-preset-name')).toHaveText(['Warm']);
      // The name dialog closed over the sheet it came with: the keyboard is in the sheet, not on the page.
      const stops = await expectOverlayRing(page);
      expect(stops.filter((s) => s.label.startsWith('eq-preset-')).length).toBeGreaterThanOrEqual(4);

      await expectDialogKeepsFocus(page, sheet.getByTestId('eq-preset-edit'), nameDialog);
      await expectDialogKeepsFocus(page, sheet.getByTestId('eq-preset-delete'), page.getByTestId('tip-dialog'));
    });
  });
}
