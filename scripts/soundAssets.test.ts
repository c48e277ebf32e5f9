/*
 * Checks the generated sounds in two ways: byte for byte against the committed files, and by
 * decoding the WAV images to measure length, loudness and channel placement. The sounds are built
 * once and shared by the tests, which only read them. Decoding relies on fixed offsets, so it
 * holds only for a plain 44-byte header followed directly by 16-bit samples.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { soundAssets } from './soundAssets';

/** Channel count, rate and per-channel RMS of a 16-bit PCM WAV image. */
function inspect(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  const channels = view.getUint16(22, true);
  const dataBytes = view.getUint32(40, true);
  const sums = new Array<number>(channels).fill(0);
  let peak = 0;
  const frames = dataBytes / (2 * channels);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      // Samples are interleaved by frame: in a stereo file, frame 1's right sample sits at byte 44
      // + (1 * 2 + 1) * 2 = 50.
      const v = view.getInt16(44 + (i * channels + c) * 2, true) / 32768;
      sums[c] = (sums[c] as number) + v * v;
      peak = Math.max(peak, Math.abs(v));
    }
  }
  return {
    header: [text(0), text(8), text(12), text(36)],
    sizeOk: view.getUint32(4, true) === 36 + dataBytes && bytes.length === 44 + dataBytes,
    channels,
    rate: view.getUint32(24, true),
    seconds: frames / view.getUint32(24, true),
    rms: sums.map((s) => Math.sqrt(s / frames)),
    peak,
  };
}

describe('check sounds', () => {
  const sounds = soundAssets();

  it('are committed as the script makes them', () => {
    for (const [name, bytes] of sounds) {
      const committed = readFileSync(new URL(`../public/assets/sounds/${name}`, import.meta.url));
      // Zero means equal length and content, so a change to the generator fails here until
      // makeSounds.ts is run again.
      expect(Buffer.compare(committed, Buffer.from(bytes)), name).toBe(0);
    }
  });

  it.each([
    // name, channels, sound on the left (or only) channel, sound on the right
    ['liti.wav', 2, true, true],
    ['left.wav', 2, true, false],
    ['right.wav', 2, false, true],
    ['baizao.wav', 1, true, undefined],
  ])('%s is a short %i-channel WAV with sound where it belongs', (name, channels, left, right) => {
    const info = inspect(sounds.get(name) as Uint8Array);
    expect(info.header).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(info.sizeOk).toBe(true);
    expect(info.channels).toBe(channels);
    expect(info.seconds).toBeGreaterThan(1);
    expect(info.seconds).toBeLessThan(5);
    expect(info.peak).toBeLessThan(0.5);
    // A silent channel measures 0, while beeps of amplitude 0.25 filling 0.9 of 1.5 seconds give
    // about 0.14.
    expect((info.rms[0] as number) > 0.05).toBe(left);
    if (right !== undefined) expect((info.rms[1] as number) > 0.05).toBe(right);
  });

  it('white noise spreads over the whole band', () => {
    const bytes = sounds.get('baizao.wav') as Uint8Array;
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    const n = (bytes.length - 44) / 2;
    // White noise has no correlation between neighbours; a tone or a low rumble has plenty.
    let product = 0;
    let power = 0;
    for (let i = 1; i < n; i++) {
      const a = view.getInt16(44 + 2 * i, true);
      // Offset 42 + 2 * i is the previous sample, hence the start at 1.
      product += a * view.getInt16(42 + 2 * i, true);
      power += a * a;
    }
    // A 660 Hz tone at 22050 Hz would score about 0.98.
    expect(Math.abs(product / power)).toBeLessThan(0.05);
  });
});
