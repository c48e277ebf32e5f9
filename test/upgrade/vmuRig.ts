import { watch } from 'vue';
import { VirtualClock } from '@/lib/VirtualClock';
import { md5 } from '@/lib/md5';
import { VmuHost, type FirmwareImage, type VmuHostOptions } from '@/upgrade/vmu/VmuHost';
import { ScriptedVmuSpeaker, type SpeakerScript } from './ScriptedVmuSpeaker';

/** A host wired to a scripted speaker on a virtual clock, with the dialog's milestones recorded. */
export interface VmuRig {
  clock: VirtualClock;
  host: VmuHost;
  speaker: ScriptedVmuSpeaker;
  image: FirmwareImage;
  /** Every value `upgradeStatus` took, in order. */
  statuses: string[];
  /** Every value `upgradeProgress` took, in order. */
  bars: number[];
}

/** A deterministic image whose bytes differ from their neighbours. */
export function makeImage(length: number): FirmwareImage {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
  return { bytes, md5: md5(bytes) };
}

/** The 4-byte identifier the host names `image` by, as the speaker keeps it. */
export function imageId(image: FirmwareImage): string {
  return md5(image.bytes).toUpperCase().substring(24, 32);
}

export function createVmuRig(
  script: Partial<SpeakerScript> & { imageLength?: number } = {},
  options: VmuHostOptions = {},
): VmuRig {
  const clock = new VirtualClock();
  const image = makeImage(script.imageLength ?? 1000);
  const speaker = new ScriptedVmuSpeaker(clock, { ...script, imageLength: image.bytes.length });
  const host = new VmuHost(speaker, { clock, ...options });
  speaker.host = host;
  const statuses: string[] = [];
  const bars: number[] = [];
  watch(host.state.upgradeStatus, (v) => statuses.push(v), { flush: 'sync' });
  watch(host.state.upgradeProgress, (v) => bars.push(v), { flush: 'sync' });
  return { clock, host, speaker, image, statuses, bars };
}

/** Runs until the upgrade has ended one way or the other (the speaker completed, or a failure offered for retry). */
export async function runToEnd(rig: VmuRig, limitMs = 600_000): Promise<void> {
  await rig.clock.runUntilTrue(() => rig.speaker.completed || rig.host.state.canRetry.value, limitMs);
  await rig.clock.advance(1000);
}

/** What a host sends from validation to the commit in a run without faults. */
export const AFTER_TRANSFER = [
  'IS_VALIDATION_DONE_REQ',
  'IS_VALIDATION_DONE_REQ',
  'IS_VALIDATION_DONE_REQ',
  'TRANSFER_COMPLETE_RES',
  'CONNECT',
  'SYNC_REQ',
  'START_REQ',
  'IN_PROGRESS_RES',
  'COMMIT_CFM',
];
