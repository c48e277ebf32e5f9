import { Log } from '@/shell/Log';
import { fillSine, roundHalfAway } from './pcmSine';

/** Test tones are always 16-bit mono PCM at this rate. */
const SAMPLE_RATE = 44100;
const HEADER_BYTES = 44;

/** Whether this machine stores numbers low byte first, as the WAV file does. */
const HOST_IS_LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

function checkDuration(durationMs: number): void {
  if (!Number.isFinite(durationMs) || durationMs < 0) throw new RangeError(`bad tone duration ${durationMs} ms`);
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** Synthesis of the test tones and their WAV image. */
export class AudioUtils {
  /** PCM bytes of one tone: starts at phase 0, full scale, no fades. */
  static async generateSineWave(frequency: number, durationMs: number): Promise<Uint8Array> {
    if (!Number.isFinite(frequency)) throw new RangeError(`bad tone frequency ${frequency}`);
    checkDuration(durationMs);
    const n = roundHalfAway((durationMs * SAMPLE_RATE) / 1000.0);
    Log.d('frequency ' + frequency + ' durationMs ' + durationMs);
    const pcm = new Int16Array(n);
    fillSine(pcm, frequency, SAMPLE_RATE);
    const bytes = new Uint8Array(pcm.buffer);
    if (!HOST_IS_LITTLE_ENDIAN) {
      for (let i = 0; i < bytes.length; i += 2) [bytes[i], bytes[i + 1]] = [bytes[i + 1] as number, bytes[i] as number];
    }
    return bytes;
  }

  /** PCM bytes of the tones back to back, with nothing between them; entry i of both lists belong together. */
  static async generateMultiSineWave(
    frequencies: readonly number[],
    durationsMs: readonly number[],
  ): Promise<Uint8Array> {
    if (durationsMs.length < frequencies.length) {
      throw new RangeError(`${frequencies.length} tones but only ${durationsMs.length} durations`);
    }
    // Reject a bad duration before any work is done rather than halfway through.
    for (let i = 0; i < frequencies.length; i++) checkDuration(durationsMs[i] as number);
    const pieces: Uint8Array[] = [];
    let total = 0;
    for (let i = 0; i < frequencies.length; i++) {
      const piece = await AudioUtils.generateSineWave(frequencies[i] as number, durationsMs[i] as number);
      pieces.push(piece);
      total += piece.length;
    }
    const out = new Uint8Array(total);
    let offset = 0;
    for (const piece of pieces) {
      out.set(piece, offset);
      offset += piece.length;
    }
    return out;
  }

  /** A complete WAV file image: the 44-byte RIFF header followed by the PCM of the tones. */
  static async generateMultiWavData(
    frequencies: readonly number[],
    durationsMs: readonly number[],
  ): Promise<Uint8Array> {
    const pcm = await AudioUtils.generateMultiSineWave(frequencies, durationsMs);
    const out = new Uint8Array(HEADER_BYTES + pcm.length);
    const view = new DataView(out.buffer);
    writeAscii(view, 0, 'RIFF');
    view.setUint32(4, pcm.length + 36, true);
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
    view.setUint32(40, pcm.length, true);
    out.set(pcm, HEADER_BYTES);
    return out;
  }

  /** Size in bytes of the WAV image that `generateMultiWavData` makes for these tones. */
  static wavLength(frequencies: readonly number[], durationsMs: readonly number[]): number {
    let samples = 0;
    for (let i = 0; i < frequencies.length; i++)
      samples += roundHalfAway(((durationsMs[i] ?? 0) * SAMPLE_RATE) / 1000.0);
    return HEADER_BYTES + 2 * samples;
  }
}
