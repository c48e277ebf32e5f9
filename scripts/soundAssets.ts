/** The app's four check sounds: 16-bit PCM WAV images, built from code so they can be remade at will. */

const RATE = 22050;
/** −12 dB of full scale: clear on any speaker without clipping its input. */
const AMPLITUDE = 0.25;
/** Short fades, so tones start and stop without a click. */
const FADE_SECONDS = 0.01;

type Channels = Float32Array[];

function wav(channels: Channels): Uint8Array {
  const frames = channels[0]?.length ?? 0;
  const count = channels.length;
  const dataBytes = frames * count * 2;
  const out = new Uint8Array(44 + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, count, true);
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE * count * 2, true);
  view.setUint16(32, count * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < count; c++) {
      const v = Math.max(-1, Math.min(1, channels[c]?.[i] ?? 0));
      view.setInt16(44 + (i * count + c) * 2, Math.round(v * 32767), true);
    }
  }
  return out;
}

/** Adds a faded tone of `seconds` at `start` into `out`. */
function addTone(out: Float32Array, frequency: number, start: number, seconds: number): void {
  const first = Math.round(start * RATE);
  const n = Math.round(seconds * RATE);
  const fade = Math.round(FADE_SECONDS * RATE);
  for (let i = 0; i < n && first + i < out.length; i++) {
    const envelope = Math.min(1, i / fade, (n - 1 - i) / fade);
    out[first + i] = (out[first + i] as number) + AMPLITUDE * envelope * Math.sin((2 * Math.PI * frequency * i) / RATE);
  }
}

const silence = (seconds: number) => new Float32Array(Math.round(seconds * RATE));

/** Three beeps on one side only. */
function oneSide(side: 0 | 1): Channels {
  const channels = [silence(1.5), silence(1.5)];
  for (let b = 0; b < 3; b++) addTone(channels[side] as Float32Array, 660, b * 0.5, 0.3);
  return channels;
}

/** Left, then right, then both: a low note, a high note and the chord of both. */
function stereoCheck(): Channels {
  const [left, right] = [silence(2.4), silence(2.4)];
  addTone(left, 523.25, 0, 0.7);
  addTone(right, 783.99, 0.8, 0.7);
  addTone(left, 523.25, 1.6, 0.8);
  addTone(right, 783.99, 1.6, 0.8);
  return [left, right];
}

/** Seeded white noise, the same every time the script runs. */
function whiteNoise(): Channels {
  const out = silence(2);
  let seed = 0x1234567;
  for (let i = 0; i < out.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    out[i] = AMPLITUDE * ((seed / 0x100000000) * 2 - 1);
  }
  return [out];
}

/** File name (under the app's sound assets) to WAV image. */
export function soundAssets(): Map<string, Uint8Array> {
  return new Map([
    ['liti.wav', wav(stereoCheck())],
    ['left.wav', wav(oneSide(0))],
    ['right.wav', wav(oneSide(1))],
    ['baizao.wav', wav(whiteNoise())],
  ]);
}
