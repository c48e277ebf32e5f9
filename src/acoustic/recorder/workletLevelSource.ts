import { PlatformException } from '@/platform/MethodChannel';
import type { LevelSource } from './MicRecorder';
import { RECORDER_PROCESSOR } from './RecorderCore';
import { recorderWorkletUrl } from './workletUrl';

/** Sound to record from: a node in a running context, and how to let go of it. */
export interface AudioInput {
  /** The running context `node` lives in; the recorder's worklet joins it. */
  context: BaseAudioContext;
  /** The sound to record. */
  node: AudioNode;
  /** Frees what `node` holds (the microphone); the context may be shared and is not closed here. */
  release(): Promise<void>;
  /** The platform kept some of its own processing on (echo cancellation, noise suppression, gain control). */
  processed?: boolean;
}

/** The refusal the app's side turns into its "no permission" message. */
export const PERMISSION_DENIED = 'PERMISSION_DENIED';

/**
 * A level source that runs the recorder's worklet on whatever `openInput` gives: the microphone on a device,
 * the simulated room in the demo. Each context loads the worklet module once.
 */
export function workletLevelSource(openInput: () => Promise<AudioInput>): LevelSource {
  const loaded = new WeakMap<BaseAudioContext, Promise<void>>();
  const load = (context: BaseAudioContext): Promise<void> => {
    let done = loaded.get(context);
    if (!done) {
      done = context.audioWorklet.addModule(recorderWorkletUrl);
      loaded.set(context, done);
      done.catch(() => loaded.delete(context));
    }
    return done;
  };

  return async (onLevels) => {
    const input = await openInput();
    let node: AudioWorkletNode;
    try {
      await load(input.context);
      node = new AudioWorkletNode(input.context, RECORDER_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
    } catch (error) {
      await input.release();
      throw error;
    }
    node.port.onmessage = (event: MessageEvent<Float64Array>) => onLevels(event.data);
    input.node.connect(node);
    // The worklet writes silence; being connected keeps it pulled by the render thread.
    node.connect(input.context.destination);
    return {
      sampleRate: input.context.sampleRate,
      processed: input.processed === true,
      stop: async () => {
        node.port.onmessage = null;
        input.node.disconnect(node);
        node.disconnect();
        await input.release();
      },
    };
  };
}

/** Measurement capture: the phone's own processing would bend the levels, so all of it is off. */
const MEASUREMENT_AUDIO: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: 1,
};

/**
 * The device microphone in a context of its own (at the hardware's rate). A refusal becomes
 * PlatformException(PERMISSION_DENIED, "没有录音权限").
 */
export async function openMicrophone(): Promise<AudioInput> {
  if (!globalThis.navigator?.mediaDevices?.getUserMedia) {
    throw new PlatformException('UNAVAILABLE', 'no microphone capture in this browser');
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: MEASUREMENT_AUDIO });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      throw new PlatformException(PERMISSION_DENIED, '没有录音权限');
    }
    throw new PlatformException('UNAVAILABLE', error instanceof Error ? error.message : String(error));
  }
  const context = new AudioContext();
  const stopTracks = () => stream.getTracks().forEach((t) => t.stop());
  // Some browsers ignore the request; what the track really does is in its settings.
  const settings = stream.getAudioTracks()[0]?.getSettings() ?? {};
  const processed =
    settings.echoCancellation === true || settings.noiseSuppression === true || settings.autoGainControl === true;
  try {
    await context.resume();
    const node = context.createMediaStreamSource(stream);
    return {
      context,
      node,
      processed,
      release: async () => {
        stopTracks();
        await context.close();
      },
    };
  } catch (error) {
    stopTracks();
    await context.close();
    throw error;
  }
}
