import type { Page } from '@playwright/test';
import { AudioUtils } from '../src/acoustic/tones/AudioUtils';
import { MIC_CALIBRATION_DB, type LevelReport } from '../src/acoustic/recorder/levelReport';
import { hzArray, hzStr, hzTestArray, hzTestStr } from '../src/acoustic/toneTables';
import { expectedToneLevels, roomFor } from '../simulator/room/roomModel';
import { expect, gotoApp, test } from './fixtures';

const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const BANDS = Array.from({ length: 10 }, (_, i) => uuid((0xf143 + 3 * i).toString(16)));
/** Band gains set on the simulated speaker, so its equaliser is measured too. */
const GAINS = [0, 3, 0, -4, 0, 5, 0, 0, -3, 0];
/**
 * Reports to collect once the player is done: what it played last is still in the speaker's 200 ms delay
 * and then in the analyzer's window, and the recorder reports every 100 ms of sound.
 */
const TAIL_REPORTS = 8;

async function openDemo(page: Page): Promise<void> {
  await gotoApp(page, { sim: 'j6' });
  await page.waitForFunction(() => !!window.tavrinoPlatform && !!window.tavrinoSimulator);
  // Sound may start only after the user touched the page.
  await page.mouse.click(5, 5);
}

/**
 * Records while the player plays the WAV image, until `tailReports` more reports have come after the player
 * finished, and returns the reports in the order they came. Counting reports rather than waiting for a time
 * keeps this right on a busy machine, where sound and reports may come late.
 */
async function playAndRecord(
  page: Page,
  wavBase64: string,
  tailReports: number,
): Promise<{ reports: LevelReport[]; sampleRate: number }> {
  return page.evaluate(
    async ({ base64, tail }) => {
      const platform = window.tavrinoPlatform!;
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await platform.files.write('/tmp/testAudio.wav', bytes);
      const channel = platform.channels.channel('com.mic.record');
      const player = platform.audio();
      const reports: string[] = [];
      let wanted = Infinity;
      let enough = (): void => {};
      const tailDone = new Promise<void>((resolve) => (enough = resolve));
      channel.setMethodCallHandler(async (method, args) => {
        if (method === 'recordBack') {
          reports.push(String(args));
          if (reports.length >= wanted) enough();
        }
        return 'success';
      });
      const completed = new Promise<void>((resolve) => player.onState((s) => s === 'completed' && resolve()));
      await channel.invokeMethod('stopRecord');
      await channel.invokeMethod('startRecord');
      await player.play({ file: '/tmp/testAudio.wav' });
      await completed;
      wanted = reports.length + tail;
      await tailDone;
      await channel.invokeMethod('stopRecord');
      const probe = new AudioContext();
      const sampleRate = probe.sampleRate;
      await probe.close();
      return { reports: reports.map((text) => JSON.parse(text) as LevelReport), sampleRate };
    },
    { base64: wavBase64, tail: tailReports },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Position in the third-octave list of each test band. */
const bandPositions = hzTestStr.map((label) => hzStr.indexOf(label));

/** The level a report gives the band at `position`. */
const levelAt = (report: LevelReport, position: number) => Number(report.dbs[position]?.split('_')[1]);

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
      hzTestArray,
      hzTestArray.map(() => 1000),
    );
    const { reports, sampleRate } = await playAndRecord(page, Buffer.from(wav).toString('base64'), TAIL_REPORTS);

    const expected = expectedToneLevels(roomFor('j6'), { bands: GAINS, soundType: '0' }, hzTestArray, sampleRate).map(
      (db) => db + MIC_CALIBRATION_DB,
    );

    // Each report is put to the tone that is loudest in it, when it is nearly as loud as that tone: the room's
    // noise lies far below every tone, and a window that holds only a tone's first milliseconds spreads it
    // over every band, with some other band on top.
    const centres = bandPositions.map((pos) => Math.round(hzArray[pos] as number));
    const toneOf = reports.map((r) => {
      const k = centres.indexOf(r.maxFreq);
      return k >= 0 && levelAt(r, bandPositions[k] as number) >= (expected[k] as number) - 10 ? k : -1;
    });
    const heardInOrder: number[] = [];
    for (const k of toneOf) if (k >= 0 && k !== heardInOrder.at(-1)) heardInOrder.push(k);
    expect(heardInOrder, 'tones in the order played, each once').toEqual(bandPositions.map((_, k) => k));
    bandPositions.forEach((pos, k) => {
      const levels = reports.filter((_, i) => toneOf[i] === k).map((r) => levelAt(r, pos));
      const label = `band ${hzTestStr[k]}: ${levels.join(' ')} vs ${expected[k]}`;
      // A one-second tone spans ten reports; at least four a second must come all the way through.
      expect(levels.length, label).toBeGreaterThanOrEqual(4);
      // The median passes over the reports whose window straddles two tones.
      expect(Math.abs(median(levels) - (expected[k] as number)), label).toBeLessThanOrEqual(2);
    });
  });
});

/** The loudest level of the 630 Hz band (the check sounds' beeps are 660 Hz) while an asset plays. */
async function loudestWhilePlaying(page: Page, asset: string): Promise<number> {
  return page.evaluate(
    async ({ name, tail }) => {
      const platform = window.tavrinoPlatform!;
      const channel = platform.channels.channel('com.mic.record');
      const player = platform.audio();
      let loudest = 0;
      let count = 0;
      let wanted = Infinity;
      let enough = (): void => {};
      const tailDone = new Promise<void>((resolve) => (enough = resolve));
      channel.setMethodCallHandler(async (method, args) => {
        if (method === 'recordBack') {
          const entry = (JSON.parse(String(args)) as { dbs: string[] }).dbs[15] ?? '0_0';
          loudest = Math.max(loudest, Number(entry.split('_')[1]));
          if (++count >= wanted) enough();
        }
        return 'success';
      });
      const completed = new Promise<void>((resolve) => player.onState((s) => s === 'completed' && resolve()));
      await channel.invokeMethod('startRecord');
      await player.play({ asset: name });
      await completed;
      // The speaker's Bluetooth delay: its last beep is still on the way.
      wanted = count + tail;
      await tailDone;
      await channel.invokeMethod('stopRecord');
      await player.release();
      return loudest;
    },
    { name: asset, tail: TAIL_REPORTS },
  );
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
