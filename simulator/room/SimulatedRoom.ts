import type { Simulator } from '../api';
import { bandKeys, settingKeys } from '../settingKeys';
import {
  NOISE_LEVELS,
  roomAt,
  roomFor,
  speakerFilters,
  type NoiseLevel,
  type RoomFilter,
  type RoomModel,
  type SpeakerSound,
} from './roomModel';

declare global {
  interface Window {
    /** The simulated room, for tests and the console: `position`, `noise`. */
    tavrinoRoom?: SimulatedRoom;
  }
}

/** The microphone's view of the room: a node in the room's context. */
export interface RoomMicrophone {
  /** The room's context, shared with the players it hears. */
  context: AudioContext;
  /** What the microphone picks up. */
  node: AudioNode;
  /** Nothing to free: the room stays for the next recording. */
  release(): Promise<void>;
}

const NOISE_SECONDS = 2;
/** Beyond any gain a speaker takes; a marker or garbage value must not silence the room. */
const MAX_BAND_DB = 24;

/** What the linked speaker (else the first in range) does to sound now. */
export function speakerSoundOf(simulator: Simulator): SpeakerSound {
  const speaker = simulator.speakers.find((s) => s.connected) ?? simulator.speakers[0];
  const number = (key: string) => {
    const db = Number.parseInt(speaker?.value(key) ?? '0', 10) || 0;
    return Math.max(-MAX_BAND_DB, Math.min(MAX_BAND_DB, db));
  };
  return {
    bands: bandKeys.map(number),
    soundType: speaker?.value(settingKeys.soundType) ?? '0',
  };
}

/** Seeded white noise, so every run hears the same room. */
function noiseBuffer(context: AudioContext): AudioBuffer {
  const buffer = context.createBuffer(1, Math.round(context.sampleRate * NOISE_SECONDS), context.sampleRate);
  const data = buffer.getChannelData(0);
  let seed = 0x2545f491;
  for (let i = 0; i < data.length; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    // Uniform noise scaled to the mean square of a full-scale sine (1/2).
    data[i] = ((seed / 0x100000000) * 2 - 1) * Math.sqrt(3) * Math.SQRT1_2;
  }
  return buffer;
}

function biquad(context: AudioContext, filter: RoomFilter): BiquadFilterNode {
  const node = context.createBiquadFilter();
  node.type = filter.type;
  node.frequency.value = filter.frequency;
  node.gain.value = filter.gainDb;
  node.Q.value = filter.q;
  return node;
}

function chain(first: AudioNode, nodes: AudioNode[]): AudioNode {
  return nodes.reduce<AudioNode>((from, to) => from.connect(to), first);
}

const dbToGain = (db: number) => 10 ** (db / 20);

/**
 * The demo's room: what the app plays goes through a Bluetooth delay, the simulated speaker's equaliser and
 * channel, out of the computer's speakers, and through the room's response (plus a little noise) to a
 * "microphone" node that the recorder listens to instead of a real one.
 */
export class SimulatedRoom {
  readonly model: RoomModel;
  private context: AudioContext | null = null;
  private graph: {
    input: AudioNode;
    eq: BiquadFilterNode[];
    channel: GainNode[];
    mic: AudioNode;
    room: BiquadFilterNode[];
    level: GainNode;
    noise: GainNode;
  } | null = null;
  private where = 0;
  private noiseLevel: NoiseLevel = 'quiet';
  private readonly tapped = new WeakSet<HTMLMediaElement>();

  constructor(
    private readonly speaker: () => SpeakerSound,
    model: RoomModel,
  ) {
    this.model = model;
  }

  /** Where the phone is (0 = the listening seat); tests and the console move it. */
  get position(): number {
    return this.where;
  }
  set position(value: number) {
    this.where = value;
    this.applyRoom();
  }

  /** The room's noise switch: "quiet", or "loud" (a fan, traffic) to drown the upper bands. */
  get noise(): NoiseLevel {
    return this.noiseLevel;
  }
  set noise(value: NoiseLevel) {
    this.noiseLevel = value in NOISE_LEVELS ? value : 'quiet';
    this.applyRoom();
  }

  /** The room as heard from the current position. */
  get current(): RoomModel {
    return roomAt(this.model, this.where);
  }

  private applyRoom(): void {
    if (!this.graph) return;
    const room = this.current;
    room.filters.forEach((f, i) => {
      const node = this.graph?.room[i];
      if (node) node.gain.value = f.gainDb;
    });
    this.graph.level.gain.value = dbToGain(room.levelDb);
    this.graph.noise.gain.value = dbToGain(NOISE_LEVELS[this.noiseLevel] ?? room.noiseDb);
  }

  /** The room of the simulator's scenario, hearing its speakers. */
  static of(simulator: Simulator, options: { noise?: string | null } = {}): SimulatedRoom {
    const room = new SimulatedRoom(() => speakerSoundOf(simulator), roomFor(simulator.scenario));
    if (options.noise === 'loud') room.noise = 'loud';
    return room;
  }

  /** Routes a player's element into the room; from now on it is heard only through the speaker. */
  connectPlayer(element: HTMLMediaElement): void {
    if (this.tapped.has(element)) return;
    this.tapped.add(element);
    const { context, graph } = this.build();
    context.createMediaElementSource(element).connect(graph.input);
    // The speaker's settings are read again whenever sound starts or moves on.
    const refresh = () => {
      this.refresh();
      void context.resume();
    };
    element.addEventListener('play', refresh);
    element.addEventListener('timeupdate', () => this.refresh());
  }

  /** The microphone in the room. */
  async microphone(): Promise<RoomMicrophone> {
    const { context, graph } = this.build();
    this.refresh();
    await context.resume();
    return { context, node: graph.mic, release: async () => {} };
  }

  /** Takes the speaker's current band gains and channel. */
  refresh(): void {
    if (!this.graph) return;
    const sound = this.speaker();
    speakerFilters(sound.bands).forEach((f, i) => {
      const node = this.graph?.eq[i];
      if (node && node.gain.value !== f.gainDb) node.gain.value = f.gainDb;
    });
    const [left, right] = this.graph.channel as [GainNode, GainNode];
    const [l, r] = sound.soundType === '1' ? [1, 0] : sound.soundType === '2' ? [0, 1] : [0.5, 0.5];
    left.gain.value = l;
    right.gain.value = r;
  }

  private build(): { context: AudioContext; graph: NonNullable<SimulatedRoom['graph']> } {
    if (this.context && this.graph) return { context: this.context, graph: this.graph };
    const context = new AudioContext();
    // A mono file comes out on both channels, as from a phone.
    const input = new GainNode(context, {
      channelCount: 2,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
    const delay = new DelayNode(context, { maxDelayTime: 1, delayTime: this.model.delaySeconds });
    const split = context.createChannelSplitter(2);
    const channel = [context.createGain(), context.createGain()];
    const speakerOut = new GainNode(context, { channelCount: 1, channelCountMode: 'explicit' });
    input.connect(delay).connect(split);
    channel.forEach((gain, i) => {
      split.connect(gain, i);
      gain.connect(speakerOut);
    });
    const eq = speakerFilters(this.speaker().bands).map((f) => biquad(context, f));
    const speakerEnd = chain(speakerOut, eq);
    speakerEnd.connect(context.destination);
    const mic = new GainNode(context, { gain: 1 });
    const roomFilters = this.current.filters.map((f) => biquad(context, f));
    const roomEnd = chain(speakerEnd, roomFilters);
    const level = new GainNode(context, { gain: dbToGain(this.current.levelDb) });
    roomEnd.connect(level).connect(mic);
    const noise = new AudioBufferSourceNode(context, { buffer: noiseBuffer(context), loop: true });
    const noiseGain = new GainNode(context, { gain: dbToGain(this.model.noiseDb) });
    noise.connect(noiseGain).connect(mic);
    noise.start();
    this.context = context;
    this.graph = { input, eq, channel, mic, room: roomFilters, level, noise: noiseGain };
    this.applyRoom();
    this.refresh();
    return { context, graph: this.graph };
  }
}
