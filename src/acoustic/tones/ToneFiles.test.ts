/*
 * Runs ToneFiles against an in-memory file system that records writes, and checks when a tone file
 * is reused, rewritten or deleted. Reuse is proved by the list of writes, cleanup by the directory
 * listing and the order of log lines. Each test starts with empty files, an empty log and a fixed
 * clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hzArray } from '@/acoustic/toneTables';
import { FakeFiles } from '../../../test/FakePlatform';
import { Log } from '@/lib/Log';
import { ToneFiles } from './ToneFiles';

class CountingFiles extends FakeFiles {
  writes: string[] = [];
  override async write(path: string, data: Uint8Array) {
    this.writes.push(path);
    await super.write(path, data);
  }
}

let files: CountingFiles;
let tones: ToneFiles;

beforeEach(() => {
  Log.reset();
  files = new CountingFiles();
  // The fixed clock makes the sweep file's name predictable.
  tones = new ToneFiles(files, () => 1700000000123);
});

describe('calibration file', () => {
  it('is written once and then reused as it stands', async () => {
    const path = await tones.calibrationFile();
    expect(path).toBe('/tmp/testAudio.wav');
    expect(files.data.get(path)?.length).toBe(882044);
    expect(Log.lines[0]).toBe('_playAudio /tmp/testAudio.wav');

    Log.reset();
    expect(await tones.calibrationFile()).toBe(path);
    expect(files.writes).toEqual([path]);
    // Synthesis would add a "frequency" line per tone, so a lone path line shows that no tone was
    // generated again.
    expect(Log.lines).toEqual(['_playAudio /tmp/testAudio.wav']);
  });

  it('is written again when what is on disk was cut short', async () => {
    await files.write('/tmp/testAudio.wav', new Uint8Array(1000));
    await tones.calibrationFile();
    expect(files.data.get('/tmp/testAudio.wav')?.length).toBe(882044);
  });
});

describe('sweep file', () => {
  it('replaces every earlier sweep file and leaves other files alone', async () => {
    // `testAudio.wav` has no underscore after the name, so it does not match the sweep prefix and
    // must survive.
    for (const name of ['testAudio_1.wav', 'testAudio_2.wav', 'testAudio.wav', 'other.bin']) {
      await files.write(`/tmp/${name}`, new Uint8Array(4));
    }
    const hz = hzArray;
    const path = await tones.sweepFile(
      hz,
      hz.map(() => 500),
    );

    expect(path).toBe('/tmp/testAudio_1700000000123.wav');
    expect((await files.list('/tmp')).sort()).toEqual(['other.bin', 'testAudio.wav', 'testAudio_1700000000123.wav']);
    expect(files.data.get(path)?.length).toBe(1367144);
    // Drops the 31 per-tone lines of the synthesis, leaving the lines ToneFiles logs itself.
    const own = Log.lines.filter((l) => !l.startsWith('frequency '));
    expect(own).toEqual([
      'frequencies ' + JSON.stringify(hz) + ' durationsMs ' + JSON.stringify(hz.map(() => 500)),
      'delete file /tmp/testAudio_1.wav',
      'delete file /tmp/testAudio_2.wav',
      '_playAudio /tmp/testAudio_1700000000123.wav',
    ]);
  });
});
