import { md5 } from '@/lib/md5';
import { upgradeTexts } from '@/upgrade/vmu/upgradeTexts';
import { seededRandom } from '@/lib/seededRandom';
import type { SpeakerVariations } from '../../simulator/upgrade/GaiaUpgradeService';
import { GAIA } from '../../simulator/upgrade/gaiaCodec';
import { VMU } from '../../simulator/upgrade/vmuCodec';
import { RIG_NEW_VERSION, RIG_SPEAKER, upgradeRig, type UpgradeRig } from './upgradeRig';

/**
 * Where a fault run's link drops: after this many image bytes, right after a dialogue step, right after
 * the speaker answered a GAIA command of the opening, or when one arrives.
 */
export type FaultDrop =
  | { at: 'offset'; bytes: number }
  | { at: 'step'; opCode: number; name: string }
  | { at: 'command'; command: number; name: string; before: boolean };

/** The faults of one run, all drawn from its seed. */
export interface FaultPlan {
  seed: number;
  imageSize: number;
  /** MTU the phone's stack negotiates. */
  mtu: 23 | 46 | 185 | 247;
  /** Bytes the speaker asks for per data request (its choice, from one packet to 64 KiB). */
  requestSize: number;
  /** Share of data-endpoint writes and notifications lost, 0..0.1. */
  loss: number;
  /** Link drops, each once. */
  drops: FaultDrop[];
  /** The speaker answers the first START_REQ with a battery-low warning. */
  batteryLowOnce: boolean;
  /** The speaker finds the first complete image damaged; the upgrade must then fail, shown as such. */
  corruptImage: boolean;
  /** The speaker's UPGRADE_COMPLETE_IND is lost. */
  loseCompleteInd: boolean;
  /** The speaker takes the last packet's bytes, then the link drops before its end mark. */
  holdEndMark: boolean;
  /** A battery warning in the middle of a request, at this many bytes. */
  batteryLowAt: number | null;
  /** How the speaker differs where the dialogue leaves room. */
  variation: SpeakerVariation;
  /** The speaker does not come back: after its restart, or (refusing every connect) after a drop. */
  staysAway: 'no' | 'after restart' | 'after a drop';
  /** The app closes once the speaker holds this many bytes, and starts again to continue. */
  appRestartAt: number | null;
}

/** Speakers differ where the dialogue leaves room; each run meets one of these. */
const VARIATIONS = {
  plain: {},
  'acknowledges commands inside RWCP': { ackRwcpCommands: true },
  'acknowledges every segment, never a gap': { ackEachSegment: true },
  'acknowledges after its answer': { ackAfterAnswer: true },
  'notifies every event twice': { eventsTwice: true },
  'keeps its request open across a sync': { keepRequestOnSync: true },
  'never answers IS_VALIDATION_DONE_REQ': { neverAnswers: VMU.IS_VALIDATION_DONE_REQ },
} satisfies Record<string, SpeakerVariations>;
export type SpeakerVariation = keyof typeof VARIATIONS;
export const SPEAKER_VARIATIONS = Object.keys(VARIATIONS) as SpeakerVariation[];

export function variationOptions(variation: SpeakerVariation): SpeakerVariations {
  return VARIATIONS[variation];
}

/** What a run ended in, as the user and the speaker see it. */
export interface FaultObservation {
  /** The upgrade ended (committed, or a failure offered for retry) within the virtual-time bound. */
  ended: boolean;
  /** Every status the dialog showed, in order. */
  statuses: readonly string[];
  /** The status shown at the end. */
  finalStatus: string;
  /** Times the upgrade turned complete, each showing the dialog's result. */
  completions: number;
  /** MD5 (lower-case hex) of the image the speaker committed, null when it committed none. */
  committedMd5: string | null;
  /** The firmware version the speaker runs at the end. */
  firmwareVersion: string;
  /** Images the speaker committed. */
  commits: number;
  /** Image bytes the speaker took, over every pass, and the image's size. */
  bytesTaken: number;
  imageSize: number;
}

export type FaultVerdict = { kind: 'committed' } | { kind: 'failed-cleanly' } | { kind: 'broken'; why: string };

/** Virtual time a run may take before it counts as stalled. */
export const FAULT_RUN_BOUND_MS = 60 * 60_000;

/** Dialogue steps after which the link may drop. */
const DROP_STEPS = [
  VMU.SYNC_CFM,
  VMU.START_CFM,
  VMU.DATA_BYTES_REQ,
  VMU.IS_VALIDATION_DONE_REQ,
  VMU.IS_VALIDATION_DONE_CFM,
  VMU.TRANSFER_COMPLETE_IND,
  VMU.IN_PROGRESS_RES,
  VMU.COMMIT_REQ,
  VMU.COMMIT_CFM,
] as const;
const STEP_NAMES = new Map<number, string>(Object.entries(VMU).map(([name, code]) => [code, name]));
/** GAIA commands of the opening dialogue: a drop once answered, or (VM_UPGRADE_CONNECT) when it arrives. */
const OPENING = [
  { command: GAIA.REGISTER_NOTIFICATION, name: 'REGISTER_NOTIFICATION', before: false },
  { command: GAIA.SET_DATA_ENDPOINT_MODE, name: 'SET_DATA_ENDPOINT_MODE', before: false },
  { command: GAIA.VM_UPGRADE_CONNECT, name: 'VM_UPGRADE_CONNECT', before: true },
  { command: GAIA.VM_UPGRADE_CONNECT, name: 'VM_UPGRADE_CONNECT', before: false },
] as const;

export function faultPlan(seed: number): FaultPlan {
  const random = seededRandom(seed * 7919 + 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const imageSize = 2000 + Math.floor(random() * 10_000);
  const drops: FaultDrop[] = [];
  if (random() < 0.6) drops.push({ at: 'offset', bytes: 1 + Math.floor(random() * (imageSize - 1)) });
  if (random() < 0.5) {
    const opCode = pick(DROP_STEPS);
    drops.push({ at: 'step', opCode, name: STEP_NAMES.get(opCode) ?? String(opCode) });
  }
  const plan: FaultPlan = {
    seed,
    imageSize,
    mtu: pick([46, 247] as const),
    loss: Math.round(random() * 100) / 1000,
    drops,
    batteryLowOnce: random() < 0.5,
    corruptImage: random() < 0.1,
    loseCompleteInd: false,
    holdEndMark: false,
    batteryLowAt: null,
    variation: 'plain',
    staysAway: 'no',
    requestSize: 16384,
    appRestartAt: null,
  };
  // Drawn after the faults above, so that each seed keeps the faults it always had.
  if (random() < 0.25) drops.push({ at: 'command', ...pick(OPENING) });
  plan.loseCompleteInd = random() < 0.15;
  plan.holdEndMark = random() < 0.15;
  if (random() < 0.2) plan.batteryLowAt = 1 + Math.floor(random() * (imageSize - 1));
  plan.variation = pick(SPEAKER_VARIATIONS);
  const away = random();
  plan.staysAway = away < 0.03 ? 'after restart' : away < 0.06 ? 'after a drop' : 'no';
  if (random() < 0.3) plan.mtu = pick([23, 185] as const);
  plan.requestSize = pick([34, 234, 1000, 4096, 16384, 65536]);
  if (random() < 0.15) plan.appRestartAt = 1 + Math.floor(random() * (imageSize - 1));
  return plan;
}

/** Whether the plan leaves the upgrade no way to commit. */
export function mustFail(plan: FaultPlan): boolean {
  return plan.corruptImage || plan.staysAway !== 'no' || 'neverAnswers' in VARIATIONS[plan.variation];
}

/**
 * Whether a run ended as it may: committed with the offered image and "升级完成" shown, or with a failure
 * shown and the speaker left on its firmware. Anything else (success shown without a commit, a commit of
 * other bytes, a commit the dialog calls a failure, no end at all) is broken.
 */
export function judgeFaultRun(observation: FaultObservation, offeredMd5: string): FaultVerdict {
  const o = observation;
  const shownComplete = o.statuses.includes(upgradeTexts.complete) || o.completions > 0;
  if (!o.ended) return { kind: 'broken', why: `no end within the bound; status "${o.finalStatus}"` };
  if (o.commits > 1) return { kind: 'broken', why: `the speaker committed ${o.commits} times` };
  // A speaker that keeps what it took never needs a byte twice; one that took more holds something else.
  if (o.bytesTaken > o.imageSize)
    return { kind: 'broken', why: `the speaker took ${o.bytesTaken} of ${o.imageSize} B` };

  if (o.committedMd5 === null) {
    if (shownComplete) return { kind: 'broken', why: '"升级完成" shown without a commit' };
    if (!o.finalStatus.startsWith(upgradeTexts.failed)) {
      return { kind: 'broken', why: `ended uncommitted with status "${o.finalStatus}"` };
    }
    return { kind: 'failed-cleanly' };
  }
  if (o.committedMd5 !== offeredMd5) return { kind: 'broken', why: 'the speaker committed other bytes' };
  if (o.firmwareVersion !== RIG_NEW_VERSION) return { kind: 'broken', why: `runs ${o.firmwareVersion}` };
  if (o.finalStatus !== upgradeTexts.complete || o.completions !== 1) {
    return { kind: 'broken', why: `committed, but the dialog shows "${o.finalStatus}"` };
  }
  return { kind: 'committed' };
}

function observe(r: UpgradeRig, ended: boolean): FaultObservation {
  return {
    ended,
    statuses: [...r.statuses],
    finalStatus: r.app().upgradeStatus.value,
    completions: r.finished.length,
    committedMd5: r.speaker.upgrade?.committedMd5 ?? null,
    firmwareVersion: r.speaker.firmwareVersion,
    commits: r.speaker.upgrade?.commits ?? 0,
    bytesTaken: r.bytesTaken(),
    imageSize: r.image.length,
  };
}

/** One whole upgrade in virtual time with the faults of `plan`; its verdict and what was seen. */
export async function runFaultUpgrade(plan: FaultPlan) {
  const offset = plan.drops.find((d) => d.at === 'offset');
  const step = plan.drops.find((d) => d.at === 'step');
  const command = plan.drops.find((d) => d.at === 'command');
  const r = await upgradeRig({
    imageSize: plan.imageSize,
    imageSeed: plan.seed,
    negotiatedMtu: plan.mtu,
    service: {
      faults: {
        batteryLowOnce: plan.batteryLowOnce,
        batteryLowAtOffset: plan.batteryLowAt,
        corruptImage: plan.corruptImage,
        dropAtOffset: offset?.at === 'offset' ? offset.bytes : null,
        dropAtStep: step?.at === 'step' ? step.opCode : null,
        dropAtCommand: command?.at === 'command' && !command.before ? command.command : null,
        dropOnCommand: command?.at === 'command' && command.before ? command.command : null,
        loseCompleteInd: plan.loseCompleteInd,
        holdEndMark: plan.holdEndMark,
      },
      variations: variationOptions(plan.variation),
      chunkSize: plan.requestSize,
      // Away for good after its restart.
      rebootMs: plan.staysAway === 'after restart' ? 10 * FAULT_RUN_BOUND_MS : undefined,
    },
    link: { maxMtu: plan.mtu === 185 ? 247 : plan.mtu, writeLoss: plan.loss, notifyLoss: plan.loss, seed: plan.seed },
  });
  const args = { version: RIG_NEW_VERSION, isForceUpgrade: '0', savePath: '/docs/1.bin' };
  if (plan.staysAway === 'after a drop') {
    // The link drops part-way through the image and the speaker refuses every connect from then on.
    const dropAt = Math.max(1, Math.floor(plan.imageSize / 2));
    const speaker = r.speaker;
    r.clock.setTimeout(function watch() {
      if ((speaker.upgrade?.bytesReceived ?? 0) >= dropAt) {
        speaker.ignoreConnects(true);
        speaker.dropLink();
      } else if (!r.ended()) r.clock.setTimeout(watch, 50);
    }, 50);
  }
  await r.ota.connectDevice(RIG_SPEAKER, args);
  let ended = true;
  try {
    const restartAt = plan.appRestartAt;
    if (restartAt !== null) {
      // The app closes part-way through; the next run continues the upgrade it kept. Its start is awaited
      // here, outside the clock: it fetches the upgrade's code.
      const due = () => (r.speaker.upgrade?.bytesReceived ?? 0) >= restartAt;
      await r.clock.runUntilTrue(() => r.ended() || due(), FAULT_RUN_BOUND_MS);
      if (!r.ended()) await r.restartApp().connectDevice(RIG_SPEAKER, args);
    }
    await r.clock.runUntilTrue(r.ended, FAULT_RUN_BOUND_MS);
    // Whatever is still under way settles: a late commit or a late success would show here.
    await r.clock.advance(60_000);
  } catch {
    ended = false;
  }
  const observation = observe(r, ended);
  const verdict = judgeFaultRun(observation, md5(r.image).toLowerCase());
  return { plan, verdict, observation, virtualMs: r.clock.now(), sentRatio: r.bytesSent() / r.image.length };
}

/** A plan in a line, for the summary. */
export function describePlan(plan: FaultPlan): string {
  const drops = plan.drops.map((d) =>
    d.at === 'offset'
      ? `drop@${d.bytes}B`
      : d.at === 'command' && d.before
        ? `drop@${d.name} (arriving)`
        : `drop@${d.name}`,
  );
  const flags = [
    plan.batteryLowOnce ? 'battery low' : '',
    plan.batteryLowAt !== null ? `battery low@${plan.batteryLowAt}B` : '',
    plan.corruptImage ? 'damaged image' : '',
    plan.loseCompleteInd ? 'completion lost' : '',
    plan.holdEndMark ? 'end mark held' : '',
    plan.variation !== 'plain' ? plan.variation : '',
    plan.staysAway !== 'no' ? `stays away ${plan.staysAway}` : '',
    plan.appRestartAt !== null ? `app restart@${plan.appRestartAt}B` : '',
  ].filter(Boolean);
  const loss = `loss ${(plan.loss * 100).toFixed(1)} %`;
  const request = `requests of ${plan.requestSize} B`;
  return [`${plan.imageSize} B`, `MTU ${plan.mtu}`, request, loss, ...drops, ...flags].join(', ');
}
