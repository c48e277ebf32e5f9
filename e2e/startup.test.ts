/*
 * Drives the app from its splash to the privacy screen or home and checks what lies between: the 2
 * s wait, the agreement, the language and the update check. The service's scenario is set before
 * gotoApp, because the app asks for updates during that very start. Tests that begin with
 * agreedBefore go past the privacy screen, the others meet it after the splash. Expectations on
 * page elements wait by themselves, while currentPath and the list of requests are read once, so
 * each such read stands behind a wait that fixes the moment.
 */
import type { Page } from '@playwright/test';
import { agreedBefore, backHandled, currentPath, expect, gotoApp, pressSystemBack, test } from './fixtures';

test.describe('first start', () => {
  test('splash leads to the privacy screen, whose agreement opens home', async ({ page, setScenario, service }) => {
    await setScenario({ appUpdate: 'none' });
    await gotoApp(page, { sim: 'empty' });

    await expect(page.getByTestId('splash-version')).toHaveText(/^version: \d+\.\d+\.\d+$/);
    // The privacy screen follows the splash, which alone takes 2 s, so this wait gets a limit of
    // its own. The path read below does not retry and is right only once this has passed.
    await expect(page.getByTestId('privacy')).toBeVisible({ timeout: 6000 });
    expect(currentPath(page)).toBe('/privacy');
    // No update check before the user agrees.
    expect((await service.requests.list()).some((r) => r.url.startsWith('/api/plumor/appVersion'))).toBe(false);

    const privacy = page.getByTestId('privacy');
    await expect(privacy.getByTestId('privacy-app-name')).toHaveText('Tavrino');
    await expect(privacy).toContainText('Welcome. You can use this app');
    await expect(privacy).toContainText('During use, in order to provide more services');
    await expect(privacy).toContainText(
      'If you have read and agree to the User Agreement, please click the Agree button below to enter the service',
    );
    await expect(privacy.getByRole('button', { name: 'Quit app' })).toBeVisible();

    // The wait for the popup is set up before the click. Awaited one after the other, the click
    // could open the tab before anything listened for it, and the wait would then run out.
    const [agreement] = await Promise.all([
      page.waitForEvent('popup'),
      privacy.getByTestId('privacy-agreement-link').click(),
    ]);
    await agreement.waitForLoadState();
    expect(agreement.url()).toBe(`${service.url}/agreement/user_agreement_en.html`);
    await agreement.close();

    // Role names match as a case-insensitive part of the name, and a click needs exactly one
    // match, so a second button with "agree" in its name would break this step.
    await privacy.getByRole('button', { name: 'Agree' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Home is reached only after the check was sent, so a single read of the list is enough here.
    // Together with the same read on the privacy screen it shows that the agreement is what
    // releases the request.
    expect((await service.requests.list()).some((r) => r.url.startsWith('/api/plumor/appVersion'))).toBe(true);
  });

  test('agreeing is remembered across a reload; quitting is not', async ({ page, setScenario }) => {
    await setScenario({ appUpdate: 'none' });
    await gotoApp(page, { sim: 'empty' });
    await page.getByTestId('privacy-exit').click();
    await expect(page.getByTestId('app-closed')).toBeVisible();
    // The tab stays; the closed page leads back in, to the agreement that was not given.
    await page.getByTestId('app-start-again').click();
    await expect(page.getByTestId('privacy')).toBeVisible({ timeout: 6000 });

    // Loading the app anew in the same browser context keeps its localStorage. The click below
    // waits for the Agree button, so it also shows that the earlier quitting was not stored as an
    // agreement.
    await gotoApp(page, { sim: 'empty' });
    await page.getByTestId('privacy-agree').click();
    await expect(page).toHaveURL(/\/home$/);

    // A reload keeps the storage but restarts the app. The splash has to come first, otherwise the
    // URL check could still be looking at the home page from before the reload.
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/, { timeout: 6000 });
    await expect(page.getByTestId('privacy')).toHaveCount(0);
  });
});

test.describe('the splash screen shows however the start waits', () => {
  // Each start waits for code before its first page: the Chinese texts, the real radio's.
  const starts: [string, (page: Page) => Promise<unknown>][] = [
    ['on a Chinese phone', (page) => gotoApp(page, { sim: 'empty', lang: 'zh-CN' })],
    ['with the real radio', (page) => page.goto('/?ble=device')],
  ];
  // Registers one test per entry, with the first element as its title. The second element opens
  // the app in its own way, and the checks are the same for both.
  for (const [name, open] of starts) {
    test(name, async ({ page }) => {
      await agreedBefore(page);
      await open(page);
      // Ionic holds a page it has not brought in yet at opacity 0.
      const splashShows = () =>
        page.evaluate(() => {
          // Playwright counts an element at opacity 0 as visible, so toBeVisible would pass too
          // early. The class on the enclosing Ionic page tells whether it is really shown; before
          // the splash exists the result is false and the poll goes on.
          const splash = document.querySelector('[data-testid="splash"]')?.closest('.ion-page');
          return Boolean(splash && !splash.classList.contains('ion-page-invisible'));
        });
      await expect.poll(splashShows).toBe(true);
      await expect(page).toHaveURL(/\/home$/, { timeout: 6000 });
    });
  }
});

// Before the app has drawn anything the page shows a splash of its own, the element
// #static-splash. The time it is seen belongs to the same 2 s as that of the splash page which
// replaces it.
test.describe("the page's own splash", () => {
  test('counts in the 2 s and leaves once the splash page is in its place', async ({ page }) => {
    await agreedBefore(page);
    // When the splash's wait ended: the update check's line is written right after it.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer cannot miss the change.
      // It watches the document itself, as the elements below it may not exist yet.
      const seen = new MutationObserver(() => {
        const line = document.querySelector('[data-testid="splash-checking"]');
        // The line can be in the page while still empty. Only its first real text marks the end of
        // the wait.
        if (!line?.textContent?.trim()) return;
        // performance.now() counts from the start of this page load, as does the startTime of a
        // paint entry, so the two can be subtracted later.
        (window as unknown as { waitEndedAt: number }).waitEndedAt = performance.now();
        // Stops at the first hit, so that later changes of the text cannot move the recorded time.
        seen.disconnect();
      });
      // Text can arrive as a new node or as a change within an existing one; childList covers the
      // first and characterData the second.
      seen.observe(document, { childList: true, subtree: true, characterData: true });
    });
    await gotoApp(page, { sim: 'empty' });
    const splashPageIn = () =>
      page.evaluate(() => {
        const splash = document.querySelector('[data-testid="splash"]')?.closest('.ion-page');
        return Boolean(splash && !splash.classList.contains('ion-page-invisible'));
      });
    await expect.poll(splashPageIn).toBe(true);
    // Checked only after the splash page is known to be shown, so this means the handover has
    // happened and not merely that one of the two is missing.
    await expect(page.locator('#static-splash')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/, { timeout: 6000 });

    // Both values live in the document that was loaded at the start. The way to home is a route
    // change within it, so they can still be read here; a full page load would have dropped them.
    const { shown, ended } = await page.evaluate(() => ({
      shown: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      ended: (window as unknown as { waitEndedAt?: number }).waitEndedAt,
    }));
    // Either value is undefined if its event never came. Checking that first makes the failure say
    // which one is missing. With a first paint at 300 ms and the wait ending at 2350 ms the
    // difference is 2050, which passes; an end at 2200 ms gives 1900 and fails.
    expect(shown).toBeDefined();
    expect(ended).toBeDefined();
    // On screen from the page's first paint for the full 2 s, never less.
    expect(ended! - shown!).toBeGreaterThanOrEqual(2000);
  });
});

test.describe('languages', () => {
  test.describe('Chinese phone', () => {
    // Sets the language the browser itself reports, so the app has to pick its texts from that.
    // Nothing about the language is handed to gotoApp in these tests.
    test.use({ locale: 'zh-CN' });
    test('privacy texts and the agreement document are Chinese', async ({ page, service }) => {
      await gotoApp(page, { sim: 'empty' });
      const privacy = page.getByTestId('privacy');
      await expect(privacy).toBeVisible({ timeout: 6000 });
      await expect(privacy).toContainText('欢迎使用。你可以使用本应用实现蓝牙音箱的连接、控制、升级等功能');
      await expect(privacy).toContainText('如您阅读并同意用户协议，请点击下方同意按钮进入服务');
      await expect(privacy.getByRole('button', { name: '退出' })).toBeVisible();
      await expect(privacy.getByRole('button', { name: '同意并继续' })).toBeVisible();
      const [agreement] = await Promise.all([
        page.waitForEvent('popup'),
        privacy.getByTestId('privacy-agreement-link').click(),
      ]);
      expect(agreement.url()).toBe(`${service.url}/agreement/user_agreement_zh.html`);
    });
  });

  test.describe('Korean phone', () => {
    test.use({ locale: 'ko-KR' });
    test("the app name is the Korean table's, every other text English", async ({ page }) => {
      await gotoApp(page, { sim: 'empty' });
      const privacy = page.getByTestId('privacy');
      // toHaveText compares the whole text, so the English name or a longer one fails here, while
      // the welcome sentence below is only looked for as a part.
      await expect(privacy.getByTestId('privacy-app-name')).toHaveText('ble', { timeout: 6000 });
      await expect(privacy).toContainText('Welcome. You can use this app');
      await expect(privacy.getByRole('button', { name: 'Agree' })).toBeVisible();
    });
  });
});

test.describe('app update at start-up', () => {
  test.beforeEach(async ({ page }) => agreedBefore(page));

  test('a forced update cannot be dismissed', async ({ page, setScenario }) => {
    await setScenario({ appUpdate: 'forced' });
    await gotoApp(page, { sim: 'empty' });
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible({ timeout: 6000 });
    await expect(dialog).toContainText('New version found');
    await expect(page.getByTestId('update-version')).toHaveText(/^version: \S+$/);
    await expect(dialog.getByRole('button', { name: 'Update now' })).toBeVisible();
    // An absent button would also be counted as 0 before the dialog is drawn, so this stands after
    // the dialog is known to be visible.
    await expect(page.getByTestId('update-later')).toHaveCount(0);

    // Four ways out are tried in turn: Escape, a click in the page's corner, the system's back and
    // the browser's back. The dialog must outlast them all, with the path still at the splash.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await pressSystemBack(page);
    await page.goBack();
    await backHandled(page);
    await expect(dialog).toBeVisible();
    expect(currentPath(page)).toBe('/splash');
  });

  test('an optional update declined with Later goes on to home', async ({ page, setScenario }) => {
    await setScenario({ appUpdate: 'optional' });
    await gotoApp(page, { sim: 'empty' });
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog).toBeVisible({ timeout: 6000 });
    await expect(page.getByTestId('update-notes')).toContainText('Faster connection');
    expect(currentPath(page)).toBe('/splash');

    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  // Escape has to count as a refusal. If it merely closed the dialog, the start would stay on the
  // splash with nothing left to press.
  test('an optional update closed by Escape also goes on to home', async ({ page, setScenario }) => {
    await setScenario({ appUpdate: 'optional' });
    await gotoApp(page, { sim: 'empty' });
    await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 6000 });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  // The service answers with status 500, so the app learns nothing about updates. The start must
  // treat that like having no update and open home without a dialog to answer.
  test('an unreachable service lets start-up go on', async ({ page, setScenario }) => {
    await setScenario({ fail: 500 });
    await gotoApp(page, { sim: 'empty' });
    await expect(page).toHaveURL(/\/home$/, { timeout: 6000 });
  });
});
