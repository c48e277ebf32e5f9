/*
 * Drives the recorder through in-process channels, with a hand-operated level source in place of a
 * microphone. Commands go in through the channel, a test then emits a level from a chosen capture,
 * and the report travels back to a handler that collects it. Since reports arrive asynchronously,
 * a test lets pending work settle before it looks at them. Expected figures follow from the
 * default 109 dB offset, so an emitted -20 reads as 89.
 */
import { describe, expect, it } from 'vitest';
import { hzArray, hzStr } from '@/acoustic/toneTables';
import { PlatformException } from '@/platform/MethodChannel';
import { InProcessChannels } from '@/platform/adapters/InProcessChannels';
import { LEVEL_FLOOR } from '../ThirdOctaveAnalyzer';
import { MicRecorder, type LevelSource } from './MicRecorder';

const ONE_K = hzStr.indexOf('1k');
const CHANNEL = 'com.mic.record';

interface Capture {
  emit(db: number): void;
  stopped: boolean;
}

/** A level source whose captures the test drives; `hold` keeps the next start waiting (a permission prompt). */
function fakeSource() {
  const captures: Capture[] = [];
  let held: { release: () => void; fail: (error: unknown) => void } | null = null;
  let holdNext = false;
  const source: LevelSource = async (onLevels) => {
    // The flag is used up by one start, so a start that follows a held one goes straight through.
    if (holdNext) {
      holdNext = false;
      await new Promise<void>((resolve, reject) => (held = { release: resolve, fail: reject }));
    }
    const capture: Capture = {
      stopped: false,
      emit: (db) => {
        const levels = new Array<number>(hzArray.length).fill(LEVEL_FLOOR);
        levels[ONE_K] = db;
        onLevels(levels);
      },
    };
    // Reached only once a held start is released; a start that fails leaves no entry, so indexes
    // count successful captures.
    captures.push(capture);
    return { stop: async () => void (capture.stopped = true) };
  };
  return {
    source,
    captures,
    hold: () => (holdNext = true),
    get held() {
      return held as { release: () => void; fail: (error: unknown) => void } | null;
    },
  };
}

/** A recorder behind real in-process channels, with the app's handler collecting what it is sent. */
function setUp() {
  const fake = fakeSource();
  const channels = InProcessChannels.create('web', {
    [CHANNEL]: (callApp) => new MicRecorder(fake.source, callApp).native,
  });
  const received: { method: string; args: unknown }[] = [];
  const channel = channels.channel(CHANNEL);
  channel.setMethodCallHandler(async (method, args) => {
    received.push({ method, args });
    return 'success';
  });
  // Takes the level out of the 1 kHz entry of each report, so "1000_89" gives 89; a missing entry
  // gives NaN and fails the comparison.
  const reportLevels = () =>
    received.map((r) => Number((JSON.parse(r.args as string) as { dbs: string[] }).dbs[ONE_K]?.split('_')[1]));
  return { fake, channel, received, reportLevels };
}

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MicRecorder', () => {
  it('sends each analyzer report to the app as "recordBack" with the JSON text', async () => {
    const { fake, channel, received } = setUp();
    await channel.invokeMethod('startRecord');
    fake.captures[0]?.emit(-20);
    await settle();
    expect(received).toHaveLength(1);
    expect(received[0]?.method).toBe('recordBack');
    const report = JSON.parse(received[0]?.args as string) as { dbs: string[]; maxFreq: number; maxDb: number };
    expect(report.dbs[ONE_K]).toBe('1000_89');
    expect(report).toMatchObject({ maxFreq: 1000, maxDb: 89 });
  });

  it('stops reporting and frees the capture on "stopRecord"', async () => {
    const { fake, channel, received } = setUp();
    await channel.invokeMethod('startRecord');
    await channel.invokeMethod('stopRecord');
    // Emitting after the stop imitates a late message from the audio side: the stream is null and
    // the generation has moved on, so it must be dropped.
    fake.captures[0]?.emit(-20);
    await settle();
    expect(fake.captures[0]?.stopped).toBe(true);
    expect(received).toHaveLength(0);
  });

  it('restarts on a second "startRecord": the old capture is stopped and goes quiet', async () => {
    const { fake, channel, reportLevels } = setUp();
    await channel.invokeMethod('startRecord');
    await channel.invokeMethod('startRecord');
    fake.captures[0]?.emit(-50);
    // Starting again runs stop() first, which moves the generation on. The old capture's -50 would
    // have shown up as 59, so a lone 89 proves that only the new one reports.
    fake.captures[1]?.emit(-20);
    await settle();
    expect(fake.captures.map((c) => c.stopped)).toEqual([true, false]);
    expect(reportLevels()).toEqual([89]);
  });

  it('a stop sent while the start waits for the microphone still ends the capture', async () => {
    const { fake, channel } = setUp();
    fake.hold();
    const start = channel.invokeMethod('startRecord');
    const stop = channel.invokeMethod('stopRecord');
    // The source is called from the recorder's promise queue, so `held` is set only after this
    // wait. The stop is queued behind the start; run at once, it would find no stream to end and
    // the capture would stay open.
    await settle();
    fake.held?.release();
    await Promise.all([start, stop]);
    expect(fake.captures).toHaveLength(1);
    expect(fake.captures[0]?.stopped).toBe(true);
  });

  it('a refused microphone fails the start as a PlatformException and the next start works', async () => {
    const { fake, channel, reportLevels } = setUp();
    fake.hold();
    const start = channel.invokeMethod('startRecord');
    await settle();
    fake.held?.fail(new PlatformException('PERMISSION_DENIED', '没有录音权限'));
    await expect(start).rejects.toMatchObject({ code: 'PERMISSION_DENIED', message: '没有录音权限' });
    await channel.invokeMethod('startRecord');
    // The refused start never made a capture, so index 0 belongs to the second start. That one
    // runs because the queue swallows the earlier failure while its caller still receives it.
    fake.captures[0]?.emit(-30);
    await settle();
    expect(reportLevels()).toEqual([79]);
  });

  it('keeps recording when nobody listens, and refuses methods it does not know', async () => {
    const { fake, channel } = setUp();
    channel.setMethodCallHandler(null);
    await channel.invokeMethod('startRecord');
    fake.captures[0]?.emit(-20);
    await settle();
    expect(fake.captures[0]?.stopped).toBe(false);
    // The recorder itself rejects an unknown method with a plain Error; the caller is expected to
    // see a PlatformException.
    await expect(channel.invokeMethod('record')).rejects.toBeInstanceOf(PlatformException);
  });
});
