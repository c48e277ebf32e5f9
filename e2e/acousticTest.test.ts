/*
 * Runs the automatic setup, the room measurement and the sound test in a browser against the
 * simulated speaker, and checks both what the screens show and what the speaker received. Helpers
 * bring the app to a starting screen and read band values and writes out of the simulator running
 * in the page. The measuring tests clear the operation log just before pressing start, so the
 * writes read afterwards belong to that run alone. Expected levels come from the same room model
 * the simulator uses, turned into gains or deviations here. The sound tests instead record media
 * elements as they start to play.
 */
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { MIC_CALIBRATION_DB } from '../src/acoustic/recorder/levelReport';
import { hzTestArray, hzTestStr } from '../src/acoustic/toneTables';
import { expectedToneLevels, roomFor } from '../simulator/room/roomModel';
import { agreedBefore, expect, test } from './fixtures';
import { clearOperations, operations, refreshDone, speakerValue } from './linkSteps';

// A fake capture device for the one test that uses the real microphone path (and is refused it).
test.use({
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...(config.use?.launchOptions?.args ?? []), '--use-fake-device-for-media-stream'],
  },
});

/**
 * Puts a 16-bit Bluetooth id into the standard 128-bit form: 'f122' becomes
 * 0000f122-0000-1000-8000-00805f9b34fb. The ids are kept in lower case because the logged writes
 * are lowered before they are compared.
 */
const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const INSTALL_MODE = uuid('f122');
const WORK_MODE = uuid('f123');
const SOUND_TYPE = uuid('f108');
/** The ten band characteristics, 32 Hz to 16 kHz. */
const BANDS = Array.from({ length: 10 }, (_, i) => uuid((0xf143 + 3 * i).toString(16)));

/**
 * Reads the first simulated speaker's bands in the order of BANDS, whose ids step by three: f143,
 * f146, up to f15e. The list is handed over as an argument because the callback runs in the page
 * and cannot see this module's constants.
 */
function bandValues(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate((uuids) => uuids.map((u) => window.tavrinoSimulator!.speakers[0]!.value(u)), BANDS);
}

/** Writes the speaker received since the last clear, as [characteristic, value]. */
async function writes(page: Page): Promise<[string, string][]> {
  const ops = await operations(page);
  // Keeps the order of the log, which the tests rely on, and leaves out operations other than
  // writes. Reading does not empty the log, so polling sees the list grow.
  return ops.filter((o) => o.op === 'write').map((o) => [o.uuid.toLowerCase(), String(o.value)]);
}

/** A returning user with a speaker that was never set up: the app opens the chooser by itself. */
async function openChooser(page: Page, query = ''): Promise<void> {
  // The agreement must be set up before the page loads, or the privacy question would stand in
  // front of the chooser. `query` is appended to an existing parameter and so has to begin with
  // '&'.
  await agreedBefore(page);
  await page.goto(`/?sim=default${query}`);
  await expect(page.getByTestId('install-mode-chose')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

async function openCustomEq(page: Page): Promise<void> {
  await agreedBefore(page);
  await page.goto('/?sim=j6');
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  // The row is pressed only after the refresh that covers the work mode, so the screen opens on
  // values read from the speaker.
  await refreshDone(page, WORK_MODE);
  await page.getByTestId('work-mode-row').click();
  await page.getByTestId('work-mode-custom').getByTestId('row-arrow').click();
  await expect(page.getByTestId('custom-eq').getByTestId('band-slider')).toHaveCount(10);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** Every number of points the chart showed, in order, from now on. */
async function watchChart(page: Page): Promise<() => Promise<number[]>> {
  // Must be called while the measurement screen is open and before the start button is pressed:
  // without the chart element the observer has nothing to attach to and throws. The list lives on
  // the page's window and would be lost with a page load.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { chartPoints: number[] }).chartPoints = seen;
    const chart = document.querySelector('[data-testid="eq-test"] [data-testid="eq-chart"]')!;
    // The callback reads the attribute's current value, and changes made in one go reach it as one
    // call. Counts in between can therefore be skipped, which is why the test does not insist on
    // seeing all ten.
    new MutationObserver(() => seen.push(Number(chart.getAttribute('data-points')))).observe(chart, {
      attributes: true,
      attributeFilter: ['data-points'],
    });
  });
  return () => page.evaluate(() => [...(window as unknown as { chartPoints: number[] }).chartPoints]);
}

/** The installation gains the run's rule makes of the levels the room model predicts for a flat speaker. */
async function predictedGains(page: Page, soundType: string): Promise<number[]> {
  // Opens an audio context just to learn the sample rate this browser uses, which the room model
  // needs, and closes it again.
  const sampleRate = await page.evaluate(async () => {
    const probe = new AudioContext();
    const rate = probe.sampleRate;
    await probe.close();
    return rate;
  });
  // Predicts the tones for flat bands, then shifts by the microphone calibration, rounds to whole
  // dB and holds the result within 30 to 120, so a shifted level of 27.6 becomes 28 and then 30.
  const levels = expectedToneLevels(
    roomFor('default'),
    { bands: BANDS.map(() => 0), soundType },
    hzTestArray,
    sampleRate,
  ).map((db) => Math.min(120, Math.max(30, Math.round(db + MIC_CALIBRATION_DB))));
  const at = (i: number) => levels[i] as number;
  // The reference is the mean of the 500 Hz, 1 kHz and 2 kHz bands, positions 4 to 6.
  const ref = (at(4) + at(5) + at(6)) / 3;
  // One gain step answers 3 dB of difference, rounded upward and held within -6 to 6; the two
  // outermost bands stay 0. With a reference of 70, a band at 60 gives 10 / 3 and so 4, one at 75
  // gives -5 / 3 and so -1, and one at 95 gives -8, cut to -6.
  return levels.map((y, p) => (p === 0 || p === 9 ? 0 : Math.min(6, Math.max(-6, Math.ceil((ref - y) / 3)))));
}

test.describe('automatic setup', () => {
  test('flattens, measures the ten tones into the chart, stores the curve as mode 202 and shows the result', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openChooser(page);
    // Band values and sound type are taken before the start, because the run sets the bands to 0
    // and the final check adds the measured gains to these old values.
    const before = (await bandValues(page)).map(Number);
    const soundType = (await speakerValue(page, SOUND_TYPE)) ?? '0';
    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');
    await expect(screen.getByTestId('eq-test-start')).toBeVisible();
    await expect(screen.getByTestId('eq-test-tip')).toContainText(
      'Please go to the mobile phone system settings to connect Bluetooth before testing the function',
    );
    const chartSeen = await watchChart(page);
    await clearOperations(page);

    await screen.getByTestId('eq-test-start').click();
    // The screen stays readable: a progress line and Cancel, no overlay.
    await expect(screen.getByTestId('eq-test-progress')).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // Flat first: every band "0" before any tone plays.
    await expect.poll(async () => (await writes(page)).length).toBeGreaterThanOrEqual(10);
    // Only the first ten are compared, as further writes may have arrived by the time the log is
    // read.
    expect((await writes(page)).slice(0, 10)).toEqual(BANDS.map((b) => [b, '0']));

    await expect(page.getByText('Set successfully')).toBeVisible({ timeout: 25_000 });
    await expect(screen.getByTestId('eq-result')).toBeVisible();
    await screen.getByTestId('eq-done').click();
    await expect(page.getByTestId('install-mode-chose')).toBeVisible();
    await expect(page.getByTestId('eq-test')).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

    // The chart grew band by band to all ten.
    const seen = await chartSeen();
    expect(seen.at(-1)).toBe(10);
    // Comparing with a sorted copy proves the count never went down; repeated values are allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(new Set(seen).size).toBeGreaterThanOrEqual(8);

    const stored = await page.evaluate(() => window.localStorage.getItem('tavrino.lastInstallEQ'));
    // The storage entry is a JSON string whose content is JSON again, so the first parse yields
    // text and the second the curve, keyed by the names in hzTestStr.
    const curve = JSON.parse(JSON.parse(stored as string) as string) as Record<string, { gain: number }>;
    const gains = hzTestStr.map((k) => curve[k]?.gain as number);
    const predicted = await predictedGains(page, soundType);
    // One step of tolerance, since rounding upward turns a tiny difference in level into a whole
    // step: 9 dB below the reference gives 3, but 9.33 dB gives 4.
    gains.forEach((g, i) =>
      expect(Math.abs(g - (predicted[i] as number)), `${hzTestStr[i]}: ${g} vs ${predicted[i]}`).toBeLessThanOrEqual(1),
    );
    expect([gains[0], gains[9]]).toEqual([0, 0]);

    // Mode 202, then all ten bands as the measured curve on top of the work mode.
    const after = (await writes(page)).slice(10);
    // With the ten flattening writes cut off, the mode has to be the very next write, ahead of the
    // bands.
    expect(after[0]).toEqual([INSTALL_MODE, '202']);
    expect(await speakerValue(page, INSTALL_MODE)).toBe('202');
    const bandWrites = after.filter(([u]) => BANDS.includes(u));
    // Exact equality also rules out a band written twice, left out or out of order.
    expect(bandWrites.map(([u]) => u)).toEqual(BANDS);
    // The stored curve holds the bare gains, while the speaker gets gain plus old value: a band
    // that stood at 2 with a gain of -1 ends as '1'.
    expect(await bandValues(page)).toEqual(gains.map((g, i) => String(g + (before[i] as number))));
    // The chooser now marks the automatic row.
    await expect(page.getByTestId('install-auto').getByTestId('row-check')).toHaveCount(1);
  });

  test('a refused microphone says so, takes the progress down and gives the speaker its tuning back', async ({
    page,
  }) => {
    // `mic=device` selects the browser's real microphone path. The fake capture device from the
    // launch options makes sure the refusal is about permission and not about a machine without a
    // microphone.
    await openChooser(page, '&mic=device');
    const before = await bandValues(page);
    await page.getByTestId('install-auto').click();
    await page.getByTestId('eq-test').getByTestId('eq-test-start').click();
    await expect(page.getByText('No permission to record audio')).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // Polled, because the band values may still be on their way back to the speaker when the
    // message is already showing.
    await expect.poll(() => bandValues(page)).toEqual(before);
    await expect(page.getByTestId('eq-test')).toBeVisible();
    expect(await speakerValue(page, INSTALL_MODE)).not.toBe('202');
  });
});

/** The result chart's measured line by band position, dB from the mid-band level. */
async function chartLevels(page: Page): Promise<Map<number, number>> {
  // The attribute holds position:level pairs parted by spaces, so '4:0 5:-2' becomes 4 → 0 and 5 →
  // -2. An absent or empty attribute gives an empty map, since the empty piece is filtered out.
  const text = (await page.getByTestId('eq-test').getByTestId('result-chart').getAttribute('data-measured')) ?? '';
  return new Map(
    text
      .split(' ')
      .filter(Boolean)
      .map((pair) => pair.split(':').map(Number) as [number, number]),
  );
}

/** How far each band from 63 Hz to 8 kHz lies from the mean of the 500 Hz, 1 kHz and 2 kHz bands. */
function deviations(levels: Map<number, number>): number[] {
  // A band absent from the map turns the result into NaN, which fails the comparisons instead of
  // slipping through.
  const at = (i: number) => levels.get(i) as number;
  const ref = (at(4) + at(5) + at(6)) / 3;
  // Leaves out the three reference bands and the two outermost ones, which get no correction. The
  // result has five entries in this order, so its position 3 is band 7. With reference bands at
  // 70, 72 and 71, a band at 64 deviates by 7.
  return [1, 2, 3, 7, 8].map((i) => Math.abs(at(i) - ref));
}

test.describe('after the automatic setup', () => {
  test('a room measurement shows the corrected, flatter response', async ({ page }) => {
    // Two full measurements run one after the other here, each with up to 25 seconds of waiting,
    // hence the longer limit.
    test.setTimeout(90_000);
    await openChooser(page);
    await page.getByTestId('install-auto').click();
    const screen = page.getByTestId('eq-test');
    await screen.getByTestId('eq-test-start').click();
    await expect(page.getByText('Set successfully')).toBeVisible({ timeout: 25_000 });
    const measured = await page.evaluate(() => window.localStorage.getItem('tavrino.lastInstallEQ'));
    expect(measured).not.toBeNull();
    await screen.getByTestId('eq-done').click();

    // On to the device screen and the custom curve (flat), whose room measurement hears the correction.
    await page.getByTestId('install-mode-chose').getByTestId('appbar-back').click();
    await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
    await refreshDone(page, WORK_MODE);
    await page.getByTestId('work-mode-row').click();
    await page.getByTestId('work-mode-custom').getByTestId('row-arrow').click();
    await expect(page.getByTestId('custom-eq').getByTestId('band-slider')).toHaveCount(10);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await page.getByTestId('eq-room-test').click();
    // Cleared before the second run only, so the last check of the test can demand that a room
    // measurement writes nothing at all.
    await clearOperations(page);
    // `screen` is a locator and looks its element up at each use, so the one made for the setup
    // now finds the newly opened measurement screen.
    await screen.getByTestId('eq-test-start').click();
    await expect(page.getByText('Test finished')).toBeVisible({ timeout: 25_000 });
    await expect(screen.getByTestId('result-chart')).toBeVisible();
    const after = deviations(await chartLevels(page));

    // What the same room sounds like without correction, as the model predicts it.
    const soundType = (await speakerValue(page, SOUND_TYPE)) ?? '0';
    const sampleRate = await page.evaluate(async () => {
      const probe = new AudioContext();
      const rate = probe.sampleRate;
      await probe.close();
      return rate;
    });
    const flat = expectedToneLevels(
      roomFor('default'),
      { bands: BANDS.map(() => 0), soundType },
      hzTestArray,
      sampleRate,
    );
    // The calibration shifts all bands alike and drops out when the reference is subtracted, so
    // these deviations can be compared with the chart's, which are relative to the mid-band level.
    const before = deviations(new Map(flat.map((db, i) => [i, Math.round(db + MIC_CALIBRATION_DB)])));
    // A single band may come out up to 1 dB worse, as gains move in whole steps and levels are
    // rounded; the sum over the five bands must still be smaller than without correction.
    after.forEach((d, i) =>
      expect(d, `band ${i}: ${d} vs ${before[i]} uncorrected`).toBeLessThanOrEqual((before[i] as number) + 1),
    );
    const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
    expect(sum(after)).toBeLessThan(sum(before));
    expect(await writes(page)).toEqual([]);
  });
});

test.describe('room measurement in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('from the custom EQ screen: nothing written, "测试完成", the chart stays', async ({ page }) => {
    test.setTimeout(60_000);
    await openCustomEq(page);
    await page.getByTestId('eq-room-test').click();
    const screen = page.getByTestId('eq-test');
    await expect(screen.getByTestId('appbar-title')).toHaveText('房间声学测量');
    await expect(screen.getByTestId('eq-test-start')).toHaveText('开始测量');
    // The tip quotes the speaker's name, so it is read from the simulator and not written into the
    // expected text.
    const name = (await page.evaluate(() => window.tavrinoSimulator!.speakers[0]!.name)) as string;
    // The rendered text is compared because it keeps line breaks between lines, where the raw text
    // content could run them together.
    await expect(screen.getByTestId('eq-test-tip')).toHaveText(
      `请确认手机正常连接到蓝牙音箱：${name}\n在聆听位置手机背面正对音箱高度和耳朵平齐\n保持环境安静点击“开始测量”\n测试过程中音量不要调整，1kHz不要低于60dB`,
      { useInnerText: true },
    );
    await clearOperations(page);
    await screen.getByTestId('eq-test-start').click();
    await expect(page.getByText('测试完成')).toBeVisible({ timeout: 25_000 });
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // Nine items each followed by a space and a tenth at the end: the line must have a value for
    // all ten bands.
    await expect(screen.getByTestId('result-chart')).toHaveAttribute('data-measured', /^(\S+ ){9}\S+$/);
    await expect(screen.getByTestId('eq-use-custom')).toHaveText('用作自定义曲线');
    expect(await writes(page)).toEqual([]);
    await expect(screen).toBeVisible();
  });
});

/** The sounds playing now, as their addresses and lengths. */
function playing(page: Page): Promise<{ src: string; seconds: number }[]> {
  // Elements that are paused or have ended stay in the list and are filtered out here. A duration
  // is NaN until the sound's metadata has loaded, so callers poll.
  return page.evaluate(() =>
    ((window as unknown as { mediaSeen?: HTMLMediaElement[] }).mediaSeen ?? [])
      .filter((m) => !m.paused && !m.ended)
      .map((m) => ({ src: m.currentSrc, seconds: m.duration })),
  );
}

/** Follows every media element that plays, then opens the sound test the way the settings screen's row does. */
async function openSoundTest(page: Page): Promise<void> {
  // Has to be registered before the page is opened, since an init script runs ahead of the page's
  // own scripts. Replacing `play` also catches audio elements that were never put into the
  // document, which a query could not find.
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { mediaSeen: HTMLMediaElement[] }).mediaSeen = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element played again is not entered twice, so one sound counts once in `playing`.
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
  await agreedBefore(page);
  await page.goto('/?sim=j6');
  await expect(page).toHaveURL(/\/device$/, { timeout: 15_000 });
  await refreshDone(page, WORK_MODE);
  // Opened the way the settings screen's row opens it.
  await page.evaluate(() => {
    // Vue keeps the mounted app on its root element, which gives the test the router. Moving
    // through it avoids a page load, which would start the app and its speaker connection afresh.
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } } };
      }
    ).__vue_app__;
    // Returning the promise makes the test wait until the navigation is done.
    return app.config.globalProperties.$router.push('/soundTest');
  });
}

test.describe('sound test', () => {
  test('each button starts its sound and stops the one before; closing stops the sweep', async ({ page }) => {
    await openSoundTest(page);
    const screen = page.getByTestId('sound-test');
    await expect(screen.getByTestId('appbar-title')).toHaveText('Sound test');
    await expect(screen.getByTestId('sound-test-intro')).toContainText(
      'Please go to the mobile phone system settings to connect Bluetooth before testing the function',
    );

    // Cuts the address down to the part after /assets/; one without that folder stays whole.
    const sounds = async () => (await playing(page)).map((p) => p.src.replace(/^.*\/assets\//, ''));
    for (const [button, sound] of [
      ['sound-noise', 'sounds/baizao.wav'],
      ['sound-left', 'sounds/left.wav'],
      ['sound-right', 'sounds/right.wav'],
      ['sound-stereo', 'sounds/liti.wav'],
    ] as const) {
      await screen.getByTestId(button).click();
      // Exactly one entry may remain, so the check covers both the new sound starting and the
      // previous one stopping.
      await expect.poll(sounds).toEqual([sound]);
    }

    await screen.getByTestId('sound-sweep').click();
    // The sweep is recognised by its length of 15.5 seconds, and the next line makes sure it is
    // not one of the files under sounds/.
    await expect.poll(async () => (await playing(page)).map((p) => Math.round(p.seconds * 10) / 10)).toEqual([15.5]);
    expect((await sounds())[0]).not.toMatch(/^sounds\//);

    // Left while the long sweep is still running, so the empty list below comes from closing the
    // screen and not from the sound's natural end.
    await screen.getByTestId('appbar-back').click();
    await expect(page).toHaveURL(/\/device$/);
    await expect.poll(() => playing(page)).toEqual([]);
  });

  test('the playing sound shows pressed until it ends or Stop stops it', async ({ page }) => {
    await openSoundTest(page);
    const screen = page.getByTestId('sound-test');
    const buttons = ['sound-stereo', 'sound-left', 'sound-right', 'sound-noise', 'sound-sweep'];
    // Returns the state of all five buttons together, so an expectation on one of them also
    // requires the others to be unpressed.
    const pressed = () =>
      Promise.all(buttons.map(async (b) => [b, await screen.getByTestId(b).getAttribute('aria-pressed')]));
    const stop = screen.getByTestId('sound-stop');
    await expect(stop).toHaveText('Stop');
    await expect(stop).toBeDisabled();

    await screen.getByTestId('sound-left').click();
    // The attribute is text, hence the comparison with 'true' and 'false' as strings.
    await expect.poll(pressed).toEqual(buttons.map((b) => [b, String(b === 'sound-left')]));
    await expect.poll(() => playing(page)).toHaveLength(1);
    await stop.click();
    await expect.poll(pressed).toEqual(buttons.map((b) => [b, 'false']));
    await expect.poll(() => playing(page)).toEqual([]);
    await expect(stop).toBeDisabled();

    // The noise is about a second long: the state clears when it ends on its own.
    await screen.getByTestId('sound-noise').click();
    await expect(screen.getByTestId('sound-noise')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.getByTestId('sound-noise')).toHaveAttribute('aria-pressed', 'false', { timeout: 10_000 });
    await expect(stop).toBeDisabled();
  });
});
