import type { Page } from '@playwright/test';
import { AudioUtils } from '../src/acoustic/tones/AudioUtils';
import { MIC_CALIBRATION_DB } from '../src/acoustic/recorder/levelReport';
import { StringUtils } from '../src/lib/StringUtils';
import { expectedToneLevels, roomFor } from '../simulator/room/roomModel';
import { expect, gotoApp, test } from './fixtures';

/** A report as it reached the app, with the player's position when it arrived. */
interface Arrival {
  atMs: number;
  text: string;
}

const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const BANDS = Array.from({ length: 10 }, (_, i) => uuid((0xf143 + 3 * i).toString(16)));
/** Band gains set on the simulated speaker, so its equaliser is measured too. */
const GAINS = [0, 3, 0, -4, 0, 5, 0, 0, -3, 0];

async function openDemo(page: Page): Promise<void> {
  await gotoApp(page, { sim: 'j6' });
  await page.waitForFunction(() => !!window.tavrinoPlatform && !!window.tavrinoSimulator);
  // Sound may start only after the user touched the page.
  await page.mouse.click(5, 5);
}

/** Records while the player plays `file`, and returns every report with the position it arrived at. */
async function playAndRecord(page: Page, wavBase64: string): Promise<{ arrivals: Arrival[]; sampleRate: number }> {
  return page.evaluate(async (base64) => {
    const platform = window.tavrinoPlatform!;
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await platform.files.write('/tmp/testAudio.wav', bytes);
    const channel = platform.channels.channel('com.mic.record');
    const player = platform.audio();
    let lastPosition = { ms: 0, at: performance.now() };
    player.onPosition((ms) => (lastPosition = { ms, at: performance.now() }));
    const arrivals: { atMs: number; text: string }[] = [];
    channel.setMethodCallHandler(async (method, args) => {
      if (method === 'recordBack') {
        arrivals.push({ atMs: lastPosition.ms + performance.now() - lastPosition.at, text: String(args) });
      }
      return 'success';
    });
    const completed = new Promise<void>((resolve) => player.onState((s) => s === 'completed' && resolve()));
    await channel.invokeMethod('stopRecord');
    await channel.invokeMethod('startRecord');
    await player.play({ file: '/tmp/testAudio.wav' });
    await completed;
    await channel.invokeMethod('stopRecord');
    const probe = new AudioContext();
    const sampleRate = probe.sampleRate;
    await probe.close();
    return { arrivals, sampleRate };
  }, wavBase64);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Position in the third-octave list of each test band. */
const bandPositions = StringUtils.hzTestStr.map((label) => StringUtils.hzStr.indexOf(label));

test.describe('recorder in the simulated room', () => {
  test('measures each calibration tone as the room model predicts', async ({ page }) => {
    test.setTimeout(60_000);
    await openDemo(page);
    await page.evaluate(
      ({ uuids, gains }) =>
        uuids.forEach((u, i) => window.tavrinoSimulator!.speakers[0]!.setValue(u, String(gains[i]))),
      { uuids: BANDS, gains: GAINS },
    );
    const wav = await AudioUtils.generateMultiWavData(
      StringUtils.hzTestArray,
      StringUtils.hzTestArray.map(() => 1000),
    );
    const { arrivals, sampleRate } = await playAndRecord(page, Buffer.from(wav).toString('base64'));

    // Reports come at least four times a second all the way through.
    const times = arrivals.map((a) => a.atMs);
    const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
    expect(arrivals.length).toBeGreaterThan(40);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(250);

    const expected = expectedToneLevels(
      roomFor('j6'),
      { bands: GAINS, soundType: '0' },
      StringUtils.hzTestArray,
      sampleRate,
    ).map((db) => db + MIC_CALIBRATION_DB);
    const measured = bandPositions.map((pos, k) => {
      // The tone reaches the microphone 200 ms late; take reports whose 200 ms window lies inside it.
      const inside = arrivals.filter((a) => a.atMs >= k * 1000 + 500 && a.atMs <= k * 1000 + 1150);
      const levels = inside.map((a) => {
        const entry = (JSON.parse(a.text) as { dbs: string[] }).dbs[pos] as string;
        return Number(entry.split('_')[1]);
      });
      return levels.length ? median(levels) : NaN;
    });
    measured.forEach((db, k) => {
      expect(
        Math.abs(db - (expected[k] as number)),
        `band ${StringUtils.hzTestStr[k]}: ${db} vs ${expected[k]}`,
      ).toBeLessThanOrEqual(2);
    });
  });
});

/** The loudest level of the 630 Hz band (the check sounds' beeps are 660 Hz) while an asset plays. */
async function loudestWhilePlaying(page: Page, asset: string): Promise<number> {
  return page.evaluate(async (name) => {
    const platform = window.tavrinoPlatform!;
    const channel = platform.channels.channel('com.mic.record');
    const player = platform.audio();
    let loudest = 0;
    channel.setMethodCallHandler(async (method, args) => {
      if (method === 'recordBack') {
        const entry = (JSON.parse(String(args)) as { dbs: string[] }).dbs[15] ?? '0_0';
        loudest = Math.max(loudest, Number(entry.split('_')[1]));
      }
      return 'success';
    });
    const completed = new Promise<void>((resolve) => player.onState((s) => s === 'completed' && resolve()));
    await channel.invokeMethod('startRecord');
    await player.play({ asset: name });
    await completed;
    // The speaker's Bluetooth delay: its last beep is still on the way.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await channel.invokeMethod('stopRecord');
    await player.release();
    return loudest;
  }, asset);
}

test.describe('recorder and the speaker channel', () => {
  test('a one-sided sound is heard only when the speaker plays that side', async ({ page }) => {
    test.setTimeout(60_000);
    await openDemo(page);
    const heard: Record<string, number> = {};
    for (const [soundType, asset] of [
      ['1', 'sounds/left.wav'],
      ['2', 'sounds/left.wav'],
      ['2', 'sounds/right.wav'],
      ['0', 'sounds/right.wav'],
    ] as const) {
      await page.evaluate((code) => window.tavrinoSimulator!.speakers[0]!.setValue('f108', code), soundType);
      heard[`${soundType} ${asset}`] = await loudestWhilePlaying(page, asset);
    }
    // Beeps at a quarter of full scale: about 109 − 12 − 30 (the room) ≈ 67 dB where they are played.
    expect(heard['1 sounds/left.wav']).toBeGreaterThan(55);
    expect(heard['2 sounds/right.wav']).toBeGreaterThan(55);
    // Stereo plays the mix of both sides: half the amplitude, 6 dB down.
    expect(heard['0 sounds/right.wav']).toBeGreaterThan(49);
    expect(heard['2 sounds/left.wav']).toBeLessThan(40);
  });
});
