import { md5 } from '../src/lib/md5';
import { upgradeTexts } from '../src/upgrade/vmu/upgradeTexts';
import { seededRandom } from '../src/lib/seededRandom';
import { VMU } from '../simulator/upgrade/vmuCodec';
import { RIG_NEW_VERSION, RIG_SPEAKER, upgradeRig, type UpgradeRig } from './upgradeRig';

/** Where a fault run's link drops: after this many image bytes, or right after a dialogue step. */
export type FaultDrop = { at: 'offset'; bytes: number } | { at: 'step'; opCode: number; name: string };

/** The faults of one run, all drawn from its seed. */
export interface FaultPlan {
  seed: number;
  imageSize: number;
  /** MTU the phone's stack negotiates. */
  mtu: 46 | 247;
  /** Share of data-endpoint writes and notifications lost, 0..0.1. */
  loss: number;
  /** Link drops, each once. */
  drops: FaultDrop[];
  /** The speaker answers the first START_REQ with a battery-low warning. */
  batteryLowOnce: boolean;
  /** The speaker finds the first complete image damaged; the upgrade must then fail, shown as such. */
  corruptImage: boolean;
}

/** What a run ended in, as the user and the speaker see it. */
export interface FaultObservation {
  /** The upgrade ended (committed, or a failure offered for retry) within the virtual-time bound. */
  ended: boolean;
  /** Every status the dialog showed, in order. */
  statuses: readonly string[];
  /** The status shown at the end. */
  finalStatus: string;
  /** Toasts of success shown. */
  successNotices: number;
  /** MD5 (lower-case hex) of the image the speaker committed, null when it committed none. */
  committedMd5: string | null;
  /** The firmware version the speaker runs at the end. */
  firmwareVersion: string;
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
  return {
    seed,
    imageSize,
    mtu: pick([46, 247] as const),
    loss: Math.round(random() * 100) / 1000,
    drops,
    batteryLowOnce: random() < 0.5,
    corruptImage: random() < 0.1,
  };
}

/**
 * Whether a run ended as it may: committed with the offered image and "升级完成" shown, or with a failure
 * shown and the speaker left on its firmware. Anything else (success shown without a commit, a commit of
 * other bytes, a commit the dialog calls a failure, no end at all) is broken.
 */
export function judgeFaultRun(observation: FaultObservation, offeredMd5: string): FaultVerdict {
  const o = observation;
  const shownComplete = o.statuses.includes(upgradeTexts.complete) || o.successNotices > 0;
  if (!o.ended) return { kind: 'broken', why: `no end within the bound; status "${o.finalStatus}"` };
  if (o.committedMd5 === null) {
    if (shownComplete) return { kind: 'broken', why: '"升级完成" shown without a commit' };
    if (!o.finalStatus.startsWith(upgradeTexts.failed)) {
      return { kind: 'broken', why: `ended uncommitted with status "${o.finalStatus}"` };
    }
    return { kind: 'failed-cleanly' };
  }
  if (o.committedMd5 !== offeredMd5) return { kind: 'broken', why: 'the speaker committed other bytes' };
  if (o.firmwareVersion !== RIG_NEW_VERSION) return { kind: 'broken', why: `runs ${o.firmwareVersion}` };
  if (o.finalStatus !== upgradeTexts.complete || o.successNotices !== 1) {
    return { kind: 'broken', why: `committed, but the dialog shows "${o.finalStatus}"` };
  }
  return { kind: 'committed' };
}

function observe(r: UpgradeRig, ended: boolean): FaultObservation {
  return {
    ended,
    statuses: [...r.statuses],
    finalStatus: r.ota.upgradeStatus.value,
    successNotices: r.platform.ui.notices.filter((n) => n.kind === 'success').length,
    committedMd5: r.speaker.upgrade?.committedMd5 ?? null,
    firmwareVersion: r.speaker.firmwareVersion,
  };
}

/** One whole upgrade in virtual time with the faults of `plan`; its verdict and what was seen. */
export async function runFaultUpgrade(plan: FaultPlan) {
  const offset = plan.drops.find((d) => d.at === 'offset');
  const step = plan.drops.find((d) => d.at === 'step');
  const r = await upgradeRig({
    imageSize: plan.imageSize,
    imageSeed: plan.seed,
    negotiatedMtu: plan.mtu,
    service: {
      faults: {
        batteryLowOnce: plan.batteryLowOnce,
        corruptImage: plan.corruptImage,
        dropAtOffset: offset?.at === 'offset' ? offset.bytes : null,
        dropAtStep: step?.at === 'step' ? step.opCode : null,
      },
    },
    link: { maxMtu: plan.mtu, writeLoss: plan.loss, notifyLoss: plan.loss, seed: plan.seed },
  });
  await r.ota.connectDevice(RIG_SPEAKER, { version: RIG_NEW_VERSION, isForceUpgrade: '0', savePath: '/docs/1.bin' });
  let ended = true;
  try {
    await r.clock.runUntilTrue(r.ended, FAULT_RUN_BOUND_MS);
    // Whatever is still under way settles: a late commit or a late success would show here.
    await r.clock.advance(60_000);
  } catch {
    ended = false;
  }
  const observation = observe(r, ended);
  const verdict = judgeFaultRun(observation, md5(r.image).toLowerCase());
  return { plan, verdict, observation, virtualMs: r.clock.now() };
}

/** A plan in a line, for the summary. */
export function describePlan(plan: FaultPlan): string {
  const drops = plan.drops.map((d) => (d.at === 'offset' ? `drop@${d.bytes}B` : `drop@${d.name}`));
  const flags = [plan.batteryLowOnce ? 'battery low' : '', plan.corruptImage ? 'damaged image' : ''].filter(Boolean);
  const loss = `loss ${(plan.loss * 100).toFixed(1)} %`;
  return [`${plan.imageSize} B`, `MTU ${plan.mtu}`, loss, ...drops, ...flags].join(', ');
}
