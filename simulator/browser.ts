import type { Simulator } from './api';
import { createSimulator, isScenarioName } from './scenarios';

declare global {
  interface Window {
    tavrinoSimulator?: Simulator;
  }
}

const STORAGE_PREFIX = 'tavrino.simulator.';

/** Starts the simulator for the page; speakers keep their settings in session storage across reloads. */
export function installBrowserSimulator(scenario?: string | null): Simulator {
  const name = isScenarioName(scenario) ? scenario : 'default';
  const key = STORAGE_PREFIX + name;
  const simulator = createSimulator(name, {
    persist: {
      load: () => {
        try {
          return window.sessionStorage.getItem(key);
        } catch {
          return null;
        }
      },
      save: (state) => {
        try {
          window.sessionStorage.setItem(key, state);
        } catch {
          // storage full or blocked: the speakers just forget on reload
        }
      },
    },
  });
  window.tavrinoSimulator = simulator;
  return simulator;
}
