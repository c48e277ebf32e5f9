import { Log } from '@/lib/Log';
import { fillSine, roundHalfAway } from './pcmSine';

/** Test tones are always 16-bit mono PCM at this rate. */
const SAMPLE_RATE = 44100;
const HEADER_BYTES = 44;

/** Whether this machine stores numbers low byte first, as the WAV file does. */
const HOST_IS_LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

function sampleCount(durationMs: number): number {
  if (!Number.isFinite(durationMs) || durationMs < 0) throw new RangeError(`bad tone duration ${durationMs} ms`);
  return roundHalfAway((durationMs * SAMPLE_RATE) / 1000.0);
}

/**
 * The tones one after another as 16-bit little-endian PCM, written after `offset` bytes left free for a
 * header, so the file image needs no second copy. Everything is checked before any work is done.
 */
function tonesInto(frequencies: readonly number[], durationsMs: readonly number[], offset: number): Uint8Array {
  if (durationsMs.length < frequencies.length) {
    throw new RangeError(`${frequencies.length} tones but only ${durationsMs.length} durations`);
  }
  const counts = frequencies.map((frequency, i) => {
    if (!Number.isFinite(frequency)) throw new RangeError(`bad tone frequency ${frequency}`);
    return sampleCount(durationsMs[i] as number);
  });
  const total = counts.reduce((a, b) => a + b, 0);
  const out = new Uint8Array(offset + 2 * total);
  const pcm = new Int16Array(out.buffer, offset, total);
  let at = 0;
  frequencies.forEach((frequency, i) => {
    const n = counts[i] as number;
    Log.d('frequency ' + frequency + ' durationMs ' + durationsMs[i]);
    fillSine(pcm.subarray(at, at + n), frequency, SAMPLE_RATE);
    at += n;
  });
  if (!HOST_IS_LITTLE_ENDIAN) {
    for (let i = offset; i < out.length; i += 2) [out[i], out[i + 1]] = [out[i + 1] as number, out[i] as number];
  }
  return out;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** Synthesis of the test tones and their WAV image. */
export class AudioUtils {
  /** PCM bytes of one tone: starts at phase 0, full scale, no fades. */
  static async generateSineWave(frequency: number, durationMs: number): Promise<Uint8Array> {
    return tonesInto([frequency], [durationMs], 0);
  }

  /** PCM bytes of the tones back to back, with nothing between them; entry i of both lists belong together. */
  static async generateMultiSineWave(
    frequencies: readonly number[],
    durationsMs: readonly number[],
  ): Promise<Uint8Array> {
    return tonesInto(frequencies, durationsMs, 0);
  }

  /** A complete WAV file image: the 44-byte RIFF header followed by the PCM of the tones. */
  static async generateMultiWavData(
    frequencies: readonly number[],
    durationsMs: readonly number[],
  ): Promise<Uint8Array> {
    const out = tonesInto(frequencies, durationsMs, HEADER_BYTES);
    const pcmLength = out.length - HEADER_BYTES;
    const view = new DataView(out.buffer);
    writeAscii(view, 0, 'RIFF');
    view.setUint32(4, pcmLength + 36, true);
    writeAscii(view, 8, 'WAVE');
    writeAscii(view, 12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, SAMPLE_RATE, true);
    view.setUint32(28, SAMPLE_RATE * 2, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    writeAscii(view, 36, 'data');
    view.setUint32(40, pcmLength, true);
    return out;
  }

  /** Size in bytes of the WAV image that `generateMultiWavData` makes for these tones. */
  static wavLength(frequencies: readonly number[], durationsMs: readonly number[]): number {
    let samples = 0;
    for (let i = 0; i < frequencies.length; i++) samples += sampleCount(durationsMs[i] ?? 0);
    return HEADER_BYTES + 2 * samples;
  }
}
