/*
 * Checks tone synthesis at three levels: the PCM of one tone, several tones joined, and the
 * complete WAV image. Expected samples and header bytes are literals, so a change in rounding,
 * byte order or header layout shows up as a mismatch. The log is emptied before each test because
 * synthesis logs a line per tone and one test compares the whole log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hzArray, hzTestArray } from '@/acoustic/toneTables';
import { Log } from '@/lib/Log';
import { AudioUtils } from './AudioUtils';

beforeEach(() => Log.reset());

/**
 * Copies the bytes first, so the view starts at offset 0 whatever the alignment of `pcm`;
 * Int16Array rejects an odd byte offset. Values are read in the host's byte order.
 */
function samples(pcm: Uint8Array): Int16Array {
  return new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.length));
}

describe('generateSineWave', () => {
  it.each([
    [1, 44],
    [0, 0],
    [500, 22050],
    [1000, 44100],
  ])('%i ms gives %i samples', async (ms, n) => {
    // Two bytes per sample: 1 ms is 44.1 samples, rounded to 44, so 88 bytes.
    expect((await AudioUtils.generateSineWave(440, ms)).length).toBe(2 * n);
  });

  // Values worked out independently; several only come out this way through the 32-bit float step.
  it.each([
    [1000, 0, 0],
    [1000, 1, 4653],
    [1000, 11, 32767],
    [1000, 27, -21241],
    [63, 127, 29772],
    [125, 147, 16384],
    [16000, 44098, 32383],
    [16000, 44099, -24874],
  ])('%i Hz sample %i is %i', async (hz, i, value) => {
    const pcm = await AudioUtils.generateSineWave(hz, 1000);
    // At 125 Hz, sample 147 lies 5/12 of a turn in, where the sine is one half: 16383.5 rounds
    // away from zero to 16384.
    expect(samples(pcm)[i]).toBe(value);
  });

  it('writes little-endian samples and logs the tone', async () => {
    const pcm = await AudioUtils.generateSineWave(1000, 1);
    // Sample 1 is 4653, or 0x122d, so its low byte 0x2d comes first.
    expect([...pcm.subarray(0, 4)]).toEqual([0x00, 0x00, 0x2d, 0x12]);
    expect(Log.lines).toEqual(['frequency 1000 durationMs 1']);
  });

  it.each([[-1], [Number.NaN]])('refuses a duration of %s ms', async (ms) => {
    await expect(AudioUtils.generateSineWave(1000, ms)).rejects.toThrow(RangeError);
  });
});

describe('generateMultiSineWave', () => {
  it('puts the tones back to back with no gap', async () => {
    const pcm = samples(await AudioUtils.generateMultiSineWave([1000, 63], [1, 1000]));
    expect(pcm.length).toBe(44 + 44100);
    expect(pcm[1]).toBe(4653);
    // The second tone restarts at phase 0.
    expect(pcm[44]).toBe(0);
    expect(pcm[44 + 127]).toBe(29772);
  });

  it('refuses fewer durations than tones', async () => {
    await expect(AudioUtils.generateMultiSineWave([1000, 2000], [1000])).rejects.toThrow(RangeError);
  });
});

describe('generateMultiWavData', () => {
  it('writes the RIFF header byte for byte', async () => {
    const wav = await AudioUtils.generateMultiWavData([1000], [1]);
    // prettier-ignore
    expect([...wav.subarray(0, 44)]).toEqual([
      0x52, 0x49, 0x46, 0x46, 0x7c, 0x00, 0x00, 0x00, // "RIFF", 88 + 36
      0x57, 0x41, 0x56, 0x45, 0x66, 0x6d, 0x74, 0x20, // "WAVE", "fmt "
      0x10, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, // 16, PCM, mono
      0x44, 0xac, 0x00, 0x00, 0x88, 0x58, 0x01, 0x00, // 44100, 88200
      0x02, 0x00, 0x10, 0x00, 0x64, 0x61, 0x74, 0x61, // 2, 16, "data"
      0x58, 0x00, 0x00, 0x00, //                         88
    ]);
    expect(wav.length).toBe(44 + 88);
    expect([...wav.subarray(44)]).toEqual([...(await AudioUtils.generateSineWave(1000, 1))]);
  });

  it('is a bare header for tones of no length', async () => {
    const wav = new DataView((await AudioUtils.generateMultiWavData([1000, 2000], [0, 0])).buffer);
    expect(wav.byteLength).toBe(44);
    expect([wav.getUint32(4, true), wav.getUint32(40, true)]).toEqual([36, 0]);
  });

  // ToneFiles judges a stored file by `wavLength`, so the prediction must equal the real size: 10
  // tones of 44100 samples give 44 + 882000 bytes, 31 tones of 22050 give 44 + 1367100.
  it.each([
    ['calibration', hzTestArray, 1000, 882044],
    ['sweep', hzArray, 500, 1367144],
  ])('the %s file is %i bytes, as predicted', async (_name, hz, ms, bytes) => {
    const durations = hz.map(() => ms);
    expect((await AudioUtils.generateMultiWavData(hz, durations)).length).toBe(bytes);
    expect(AudioUtils.wavLength(hz, durations)).toBe(bytes);
  });
});
