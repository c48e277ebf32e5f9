import type { Simulator } from './api';
import { createSimulator, isScenarioName } from './scenarios';

declare global {
  interface Window {
    tavrinoSimulator?: Simulator;
  }
}

const STORAGE_PREFIX = 'tavrino.simulator.';

/** Starts the simulator for the page; speakers keep their settings in session storage across reloads. */
const SCENARIO_KEY = `${STORAGE_PREFIX}scenario`;

/** The scenario asked for, else the one this tab last ran (the app drops the query as it navigates). */
function chooseScenario(asked: string | null | undefined): string | null {
  try {
    if (asked) window.sessionStorage.setItem(SCENARIO_KEY, asked);
    return asked || window.sessionStorage.getItem(SCENARIO_KEY);
  } catch {
    return asked ?? null;
  }
}

export function installBrowserSimulator(scenario?: string | null): Simulator {
  const chosen = chooseScenario(scenario);
  const name = isScenarioName(chosen) ? chosen : 'default';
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
