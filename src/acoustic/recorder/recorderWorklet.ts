// Runs on the audio thread: bundled on its own (see workletUrl.ts) and loaded with audioWorklet.addModule.
import { RECORDER_PROCESSOR, RecorderCore } from './RecorderCore';

// The worklet scope's own globals, which the DOM typings do not describe.
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: new () => object): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

class RecorderProcessor extends AudioWorkletProcessor {
  private readonly core = new RecorderCore(sampleRate);

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'reset') this.core.reset();
    };
  }

  process(inputs: Float32Array[][]): boolean {
    // The microphone is mono; an unconnected input has no channels and is skipped.
    const samples = inputs[0]?.[0];
    if (samples && this.core.feed(samples)) this.port.postMessage(this.core.out.slice());
    return true;
  }
}

registerProcessor(RECORDER_PROCESSOR, RecorderProcessor);
