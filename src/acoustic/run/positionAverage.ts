/** The most positions a run averages. */
export const MAX_POSITIONS = 5;
/** A position this far from the others in a band differs there, dB. */
const DIFFERS_DB = 6;
/** A position that differs in this many bands is flagged for a retake. */
const DIFFERS_BANDS = 3;

/** What one position heard: the level per test band and the noise before its tones (null: none). */
export interface PositionLevels {
  readonly levels: readonly (number | null)[];
  readonly noise: readonly (number | null)[] | null;
}

/** Several positions as one. */
export interface PositionAverage {
  /** Per band: the energy average, the first position (the listening seat) counting twice. */
  readonly levels: readonly (number | null)[];
  /** Per band: the loudest noise any position heard, so a band is trusted only where every position was quiet. */
  readonly noise: readonly (number | null)[] | null;
  /** Per band: loudest minus quietest position, dB; null with fewer than two positions there. */
  readonly spread: readonly (number | null)[];
  /** Positions (0 = the first) that differ from the others by more than 6 dB in three or more bands. */
  readonly flagged: readonly number[];
}

/** Energy mean of levels in dB with weights. */
function energyMean(levels: readonly { db: number; weight: number }[]): number | null {
  const total = levels.reduce((a, l) => a + l.weight, 0);
  if (total === 0) return null;
  const power = levels.reduce((a, l) => a + l.weight * 10 ** (l.db / 10), 0);
  return 10 * Math.log10(power / total);
}

const weightOf = (position: number) => (position === 0 ? 2 : 1);

export function averagePositions(positions: readonly PositionLevels[]): PositionAverage {
  const bands = Math.max(0, ...positions.map((p) => p.levels.length));
  const heard = (x: number, except?: number) =>
    positions.flatMap((p, i) => {
      const db = p.levels[x];
      return db == null || i === except ? [] : [{ db, weight: weightOf(i) }];
    });
  const levels = Array.from({ length: bands }, (_, x) => energyMean(heard(x)));
  const withNoise = positions.filter((p) => p.noise !== null);
  const noise =
    withNoise.length === 0
      ? null
      : Array.from({ length: bands }, (_, x) => {
          const values = withNoise.flatMap((p) => (p.noise?.[x] == null ? [] : [p.noise[x] as number]));
          return values.length === 0 ? null : Math.max(...values);
        });
  const spread = Array.from({ length: bands }, (_, x) => {
    const values = heard(x).map((l) => l.db);
    return values.length < 2 ? null : Math.max(...values) - Math.min(...values);
  });
  const flagged =
    positions.length < 2
      ? []
      : positions.flatMap((p, i) => {
          let differing = 0;
          for (let x = 0; x < bands; x++) {
            const own = p.levels[x];
            const others = energyMean(heard(x, i));
            if (own != null && others != null && Math.abs(own - others) > DIFFERS_DB) differing++;
          }
          return differing >= DIFFERS_BANDS ? [i] : [];
        });
  return { levels, noise, spread, flagged };
}
