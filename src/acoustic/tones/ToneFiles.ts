import { hzTestArray } from '@/acoustic/toneTables';
import type { Files } from '@/platform/Files';
import { Log } from '@/lib/Log';
import { AudioUtils } from './AudioUtils';

/** The measuring run's tone file, kept between runs. */
export const CALIBRATION_FILE = 'testAudio.wav';
/** Sweep files are this prefix, the time in milliseconds and ".wav"; each new sweep removes the old ones. */
export const SWEEP_PREFIX = 'testAudio_';

/** The two tone files in the temporary directory: written, reused and cleaned up. */
export class ToneFiles {
  /**
   * @param files the app's file system
   * @param epochMs milliseconds since the epoch, which name a sweep file
   */
  constructor(
    private readonly files: Files,
    private readonly epochMs: () => number = () => Date.now(),
  ) {}

  /**
   * Path of the measuring run's file, written first if it is missing. An existing file is played as it is;
   * one of the wrong size (a write cut short) is written again.
   */
  async calibrationFile(
    frequencies: readonly number[] = hzTestArray,
    durationsMs: readonly number[] = frequencies.map(() => 1000),
  ): Promise<string> {
    const path = `${await this.files.tempDir()}/${CALIBRATION_FILE}`;
    Log.d('_playAudio ' + path);
    if (await this.isWhole(path, AudioUtils.wavLength(frequencies, durationsMs))) return path;
    await this.files.write(path, await AudioUtils.generateMultiWavData(frequencies, durationsMs));
    return path;
  }

  /** Path of a fresh sweep file holding these tones; the earlier sweep files are deleted first. */
  async sweepFile(frequencies: readonly number[], durationsMs: readonly number[]): Promise<string> {
    Log.d('frequencies ' + JSON.stringify(frequencies) + ' durationsMs ' + JSON.stringify(durationsMs));
    const wav = await AudioUtils.generateMultiWavData(frequencies, durationsMs);
    const dir = await this.files.tempDir();
    for (const name of await this.files.list(dir)) {
      const old = `${dir}/${name}`;
      if (!old.includes(SWEEP_PREFIX)) continue;
      Log.d('delete file ' + old);
      await this.files.remove(old);
    }
    const path = `${dir}/${SWEEP_PREFIX}${Math.trunc(this.epochMs())}.wav`;
    Log.d('_playAudio ' + path);
    await this.files.write(path, wav);
    return path;
  }

  private async isWhole(path: string, length: number): Promise<boolean> {
    if (!(await this.files.exists(path))) return false;
    try {
      return (await this.files.read(path)).length === length;
    } catch {
      return false;
    }
  }
}
