import type { AudioPlayer } from '../AudioPlayer';
import type { Subscription } from '../BleCentral';

/**
 * A player whose code is fetched with its first sound. Listeners given before that are attached once it
 * is there; pausing, stopping or releasing it before then fetches nothing.
 */
export function lazyAudioPlayer(load: () => Promise<AudioPlayer>): AudioPlayer {
  let player: Promise<AudioPlayer> | null = null;
  const ready = () =>
    (player ??= load().catch((error: unknown) => {
      // Fetched again by the next call.
      player = null;
      throw error;
    }));
  const listen = (attach: (p: AudioPlayer) => Subscription): Subscription => {
    const attached = ready().then(attach);
    // A player that never came has nothing to stop; its failure shows at the next play.
    attached.catch(() => {});
    return {
      cancel: () =>
        attached.then(
          (subscription) => subscription.cancel(),
          () => {},
        ),
    };
  };
  return {
    play: async (source) => (await ready()).play(source),
    // Nothing to pause, resume, stop or release before the first play.
    pause: async () => void (player && (await player).pause()),
    resume: async () => void (player && (await player).resume()),
    stop: async () => void (player && (await player).stop()),
    release: async () => void (player && (await player).release()),
    onDuration: (listener) => listen((p) => p.onDuration(listener)),
    onPosition: (listener) => listen((p) => p.onPosition(listener)),
    onState: (listener) => listen((p) => p.onState(listener)),
  };
}
