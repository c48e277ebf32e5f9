/**
 * The firmware upgrade's transfer over the simulated link, in virtual time: a 300 KB image, RWCP at
 * MTU 46 and 247 with 0 %, 2 % and 10 % loss, and acknowledged writes at MTU 46; then, at both MTUs,
 * the app closed at half the transfer and started again (image bytes sent ÷ image). Each case prints the
 * modelled transfer time, the floor the link model allows (image bytes ÷ (image bytes per write × writes per
 * second)), their ratio, and the wall-clock time the virtual-time run took.
 * Run with `node --import tsx bench/upgrade.ts`.
 */
import { RIG_NEW_VERSION, RIG_SPEAKER, upgradeRig } from '../test/upgrade/upgradeRig';

const IMAGE_BYTES = 300 * 1024;
/** The link model's defaults: a connection event every 15 ms carrying 4 packets each way. */
const INTERVAL_MS = 15;
const PACKETS_PER_EVENT = 4;

interface Case {
  name: string;
  mtu: 46 | 247;
  loss: number;
  rwcp: boolean;
}

const CASES: Case[] = [
  { name: 'RWCP, MTU 46, 0 % loss', mtu: 46, loss: 0, rwcp: true },
  { name: 'RWCP, MTU 46, 2 % loss', mtu: 46, loss: 0.02, rwcp: true },
  { name: 'RWCP, MTU 46, 10 % loss', mtu: 46, loss: 0.1, rwcp: true },
  { name: 'RWCP, MTU 247, 0 % loss', mtu: 247, loss: 0, rwcp: true },
  { name: 'RWCP, MTU 247, 2 % loss', mtu: 247, loss: 0.02, rwcp: true },
  { name: 'RWCP, MTU 247, 10 % loss', mtu: 247, loss: 0.1, rwcp: true },
  { name: 'acknowledged writes, MTU 46', mtu: 46, loss: 0, rwcp: false },
];

async function run(c: Case) {
  // The app asks for MTU 46; a phone whose stack negotiates more on its own is modelled by asking `mtu`.
  const { clock, speaker, ota, finished } = await upgradeRig({
    imageSize: IMAGE_BYTES,
    imageSeed: 1,
    negotiatedMtu: c.mtu,
    service: { faults: { refuseRwcp: !c.rwcp } },
    link: { maxMtu: c.mtu, writeLoss: c.loss, notifyLoss: c.loss, seed: 42 },
  });
  const wallStart = performance.now();
  await ota.connectDevice(RIG_SPEAKER);
  await clock.runUntilTrue(() => finished.length > 0 || ota.canRetry.value, 3_600_000);
  const wallMs = performance.now() - wallStart;
  if (finished.length === 0) throw new Error(`${c.name}: the upgrade failed (${ota.upgradeStatus.value})`);

  const data = (speaker.upgrade?.log ?? []).filter((e) => e.from === 'host' && e.op === 'DATA');
  const first = data[0];
  const last = data.at(-1);
  if (!first || !last) throw new Error(`${c.name}: no data packets`);
  // The transfer runs from the first data packet the speaker took to the last one.
  const modelledS = (last.at - first.at) / 1000;
  // The speaker logs each data packet as its flag and "+" the image bytes it carried.
  const bytesPerWrite = Number(/\+(\d+)/.exec(first.data)?.[1] ?? NaN);
  // Writes without response fill every up-link slot. An acknowledged write is answered an event later,
  // and the next request can only go in the event after that: one write per two intervals.
  const writesPerSecond = c.rwcp ? (PACKETS_PER_EVENT * 1000) / INTERVAL_MS : 1000 / (2 * INTERVAL_MS);
  const floorS = IMAGE_BYTES / (bytesPerWrite * writesPerSecond);
  return { modelledS, floorS, ratio: modelledS / floorS, bytesPerWrite, wallMs };
}

console.log('case | image bytes/write | modelled s | floor s | ratio | wall ms');
const seconds = new Map<Case, number>();
for (const c of CASES) {
  const r = await run(c);
  seconds.set(c, r.modelledS);
  console.log(
    `${c.name} | ${r.bytesPerWrite} | ${r.modelledS.toFixed(2)} | ${r.floorS.toFixed(2)} | ${r.ratio.toFixed(3)} | ${r.wallMs.toFixed(0)}`,
  );
}
// The app closes at half the transfer and starts again: the new run resumes where the speaker stands.
for (const mtu of [46, 247] as const) {
  const { clock, ota, finished, restartApp, bytesSent, image } = await upgradeRig({
    imageSize: IMAGE_BYTES,
    imageSeed: 1,
    negotiatedMtu: mtu,
    link: { maxMtu: mtu, seed: 42 },
  });
  const args = { version: RIG_NEW_VERSION, isForceUpgrade: '0', savePath: '/docs/1.bin' };
  await ota.connectDevice(RIG_SPEAKER, args);
  await clock.runUntilTrue(() => ota.transferPercent.value >= 50, 3_600_000);
  const next = restartApp();
  await next.connectDevice(RIG_SPEAKER, args);
  await clock.runUntilTrue(() => finished.length > 0 || next.canRetry.value, 3_600_000);
  if (finished.length === 0) throw new Error(`resume after a reload: the upgrade failed (${next.upgradeStatus.value})`);
  console.log(
    `resume after a reload at 50 %, MTU ${mtu}: image bytes sent ÷ image ${(bytesSent() / image.length).toFixed(3)}`,
  );
}

// RWCP against acknowledged writes on the same link, both without loss.
const acknowledged = CASES.find((c) => !c.rwcp);
const rwcp = CASES.find((c) => c.rwcp && c.loss === 0 && c.mtu === acknowledged?.mtu);
if (acknowledged && rwcp) {
  const speedUp = (seconds.get(acknowledged) ?? NaN) / (seconds.get(rwcp) ?? NaN);
  console.log(`RWCP against acknowledged writes, MTU ${rwcp.mtu}: ${speedUp.toFixed(2)}× as fast`);
}
