/**
 * Long fault runs of the firmware upgrade: whole upgrades in virtual time over the simulated speaker, each
 * with faults drawn from its seed (loss of 0–10 % of data-endpoint writes and notifications, link drops at
 * an image offset or a dialogue step, a battery-low warning once, now and then an image the speaker finds
 * damaged). Every run must end committed with the
 * offered image and "升级完成" shown, or with a failure shown and the speaker not committed; anything else,
 * a stall included, is broken. Prints a summary and exits non-zero on any broken run.
 * Run with `node --import tsx bench/faultRuns.ts [runs] [first seed]`.
 */
import { describePlan, faultPlan, runFaultUpgrade } from '../test/upgrade/upgradeFaultRun';

const runs = Number(process.argv[2] ?? 200);
const firstSeed = Number(process.argv[3] ?? 1);
const counts = { committed: 0, 'failed-cleanly': 0, broken: 0 };
const broken: string[] = [];
let worst = { ratio: 0, seed: 0 };
const started = performance.now();

for (let seed = firstSeed; seed < firstSeed + runs; seed++) {
  const plan = faultPlan(seed);
  let line: string;
  try {
    const { verdict, virtualMs, sentRatio } = await runFaultUpgrade(plan);
    counts[verdict.kind]++;
    if (sentRatio > worst.ratio) worst = { ratio: sentRatio, seed };
    line = `seed ${seed}: ${verdict.kind}${verdict.kind === 'broken' ? ` (${verdict.why})` : ''} in ${(virtualMs / 1000).toFixed(1)} s`;
  } catch (error) {
    counts.broken++;
    line = `seed ${seed}: broken (threw ${String(error)})`;
  }
  if (line.includes('broken')) broken.push(`${line} [${describePlan(plan)}]`);
}

const wallS = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `fault runs: ${runs} | committed ${counts.committed} | failed cleanly ${counts['failed-cleanly']} | broken ${counts.broken} | wall ${wallS} s`,
);
console.log(
  `image bytes sent ÷ image size, worst: ${worst.ratio.toFixed(3)} (seed ${worst.seed}: ${describePlan(faultPlan(worst.seed))})`,
);
for (const line of broken) console.log(line);
if (counts.broken > 0) process.exitCode = 1;
