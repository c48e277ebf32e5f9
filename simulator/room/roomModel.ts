import type { ScenarioName } from '../api';

/** One second-order filter, as a Web Audio BiquadFilterNode realises it. */
export interface RoomFilter {
  /** The filter's shape. */
  type: 'peaking' | 'lowshelf' | 'highshelf';
  /** Centre (peaking) or corner (shelves) frequency, Hz. */
  frequency: number;
  /** Gain at the centre (peaking) or on the shelf, dB. */
  gainDb: number;
  /** Used by peaking filters only; shelves have Web Audio's fixed slope. */
  q: number;
}

/** How a room colours the speaker's sound on its way to the phone. */
export interface RoomModel {
  /** For logs and tests. */
  name: string;
  /** The room's response, applied after the speaker. */
  filters: RoomFilter[];
  /** Gain from a full-scale signal leaving the speaker to the microphone, dB. */
  levelDb: number;
  /** White noise at the microphone, dB relative to a full-scale sine. */
  noiseDb: number;
  /** Time from the phone's output to sound leaving the speaker: a Bluetooth speaker's buffer, seconds. */
  delaySeconds: number;
}

/** What the simulated speaker does to the sound: its equaliser and its channel. */
export interface SpeakerSound {
  /** Band gains, dB, 32 Hz … 16 kHz. */
  bands: number[];
  /** "0" stereo, "1" left, "2" right, "3" mono. */
  soundType: string;
}

/** Centre frequencies of the speaker's ten equaliser bands, Hz. */
export const SPEAKER_BAND_HZ: readonly number[] = [32, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];
/** One octave per band. */
export const SPEAKER_BAND_Q = Math.SQRT2;

const BLUETOOTH_DELAY_SECONDS = 0.2;

const shelf = (type: 'lowshelf' | 'highshelf', frequency: number, gainDb: number): RoomFilter => ({
  type,
  frequency,
  gainDb,
  q: 1,
});
const peak = (frequency: number, gainDb: number, q: number): RoomFilter => ({ type: 'peaking', frequency, gainDb, q });

/** A speaker near a wall: the wall lifts the bass, furnishings soak up the treble. */
const NEAR_WALL: RoomModel = {
  name: 'nearWall',
  filters: [shelf('lowshelf', 160, 6), peak(2500, -2, 1), shelf('highshelf', 6000, -5)],
  levelDb: -30,
  noiseDb: -75,
  delaySeconds: BLUETOOTH_DELAY_SECONDS,
};

/** A speaker in a corner: a strong bass rise and a dull top. */
const CORNER: RoomModel = {
  name: 'corner',
  filters: [shelf('lowshelf', 200, 9), peak(120, 3, 2), shelf('highshelf', 5000, -6)],
  levelDb: -32,
  noiseDb: -75,
  delaySeconds: BLUETOOTH_DELAY_SECONDS,
};

/** A speaker free in a living room: a room mode in the low mids, little else. */
const OPEN_ROOM: RoomModel = {
  name: 'openRoom',
  filters: [shelf('lowshelf', 100, 2), peak(300, 4, 1.5), shelf('highshelf', 8000, -3)],
  levelDb: -28,
  noiseDb: -72,
  delaySeconds: BLUETOOTH_DELAY_SECONDS,
};

const ROOMS: Record<ScenarioName, RoomModel> = {
  default: NEAR_WALL,
  j6: NEAR_WALL,
  'j6-old-fw': NEAR_WALL,
  'j6-no-classic': NEAR_WALL,
  empty: NEAR_WALL,
  'j6-tws': CORNER,
  d8: OPEN_ROOM,
  'd8-old-fw': OPEN_ROOM,
};

/** Listening positions the simulated room knows: 0 is the seat, each further one half a metre nearer a wall. */
export const ROOM_POSITIONS = 5;
/** Each step toward the wall lifts the bass shelf by this much, dB. */
const BASS_PER_POSITION_DB = 1.5;
/** ...and takes this much off the level that reaches the microphone, dB (the phone turns a little away). */
const LEVEL_PER_POSITION_DB = -0.5;

/** The room as heard from `position` (0 … ROOM_POSITIONS − 1): the bass rise grows toward the wall. */
export function roomAt(room: RoomModel, position: number): RoomModel {
  const p = Math.max(0, Math.min(ROOM_POSITIONS - 1, Math.round(position)));
  return {
    ...room,
    filters: room.filters.map((f) =>
      f.type === 'lowshelf' ? { ...f, gainDb: f.gainDb + p * BASS_PER_POSITION_DB } : f,
    ),
    levelDb: room.levelDb + p * LEVEL_PER_POSITION_DB,
  };
}

/** Noise at the microphone by the room's noise switch, dB relative to a full-scale sine (white noise). */
export const NOISE_LEVELS = { quiet: null, loud: -15 } as const;
export type NoiseLevel = keyof typeof NOISE_LEVELS;

/** The room a scenario places its speaker in. */
export function roomFor(scenario: ScenarioName): RoomModel {
  return ROOMS[scenario];
}

/** The speaker's equaliser as filters. */
export function speakerFilters(bands: readonly number[]): RoomFilter[] {
  return SPEAKER_BAND_HZ.map((frequency, i) => peak(frequency, bands[i] ?? 0, SPEAKER_BAND_Q));
}

/** Biquad coefficients [b0, b1, b2, a0, a1, a2] with Web Audio's formulas. */
export function coefficients(filter: RoomFilter, sampleRate: number): number[] {
  const a = 10 ** (filter.gainDb / 40);
  const w0 = (2 * Math.PI * filter.frequency) / sampleRate;
  const cos = Math.cos(w0);
  if (filter.type === 'peaking') {
    const alpha = Math.sin(w0) / (2 * filter.q);
    return [1 + alpha * a, -2 * cos, 1 - alpha * a, 1 + alpha / a, -2 * cos, 1 - alpha / a];
  }
  // Shelves with slope 1.
  const s = 2 * Math.sqrt(a) * (Math.sin(w0) / 2) * Math.SQRT2;
  if (filter.type === 'lowshelf') {
    return [
      a * (a + 1 - (a - 1) * cos + s),
      2 * a * (a - 1 - (a + 1) * cos),
      a * (a + 1 - (a - 1) * cos - s),
      a + 1 + (a - 1) * cos + s,
      -2 * (a - 1 + (a + 1) * cos),
      a + 1 + (a - 1) * cos - s,
    ];
  }
  return [
    a * (a + 1 + (a - 1) * cos + s),
    -2 * a * (a - 1 + (a + 1) * cos),
    a * (a + 1 + (a - 1) * cos - s),
    a + 1 - (a - 1) * cos + s,
    2 * (a - 1 - (a + 1) * cos),
    a + 1 - (a - 1) * cos - s,
  ];
}

/** The filter's gain at `frequency`, dB. */
export function filterGainDb(filter: RoomFilter, frequency: number, sampleRate: number): number {
  const [b0, b1, b2, a0, a1, a2] = coefficients(filter, sampleRate) as [number, number, number, number, number, number];
  const w = (2 * Math.PI * frequency) / sampleRate;
  const mag = (c0: number, c1: number, c2: number) =>
    Math.hypot(c0 + c1 * Math.cos(w) + c2 * Math.cos(2 * w), c1 * Math.sin(w) + c2 * Math.sin(2 * w));
  return 20 * Math.log10(mag(b0, b1, b2) / mag(a0, a1, a2));
}

/**
 * The level the microphone should hear for a full-scale sine at each of `frequencies` played on both
 * channels, dB relative to a full-scale sine: the speaker's equaliser, the room's response and the level
 * drop to the listening position. Every channel setting plays such a sound at the same level; noise is left
 * out (it is far below the tones).
 */
export function expectedToneLevels(
  room: RoomModel,
  speaker: SpeakerSound,
  frequencies: readonly number[],
  sampleRate: number,
): number[] {
  const chain = [...speakerFilters(speaker.bands), ...room.filters];
  return frequencies.map(
    (f) => room.levelDb + chain.reduce((sum, filter) => sum + filterGainDb(filter, f, sampleRate), 0),
  );
}
