import type { Rolldown } from 'vite';

type CodeSplittingGroup = NonNullable<
  Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']
>[number];

interface ModuleInfo {
  code: string | null;
  importers: readonly string[];
  dynamicImporters: readonly string[];
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}
interface Graph {
  getModuleInfo(id: string): ModuleInfo | null;
}

const IONIC = '/node_modules/@ionic/core/components/';

/**
 * Whose imports a step follows: our own modules and Ionic's single component files. A library's index
 * imports all of the library, of which the first chunk holds what is used; following it would claim the rest.
 */
const followed = (id: string) =>
  /\/(src|simulator)\//.test(id) ? !id.includes('/node_modules/') : id.includes(IONIC) && !id.endsWith('/index.js');

/** Every module `roots` import statically, through the modules `followed` lets through. */
function closure(graph: Graph, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    if (followed(id)) todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/** Every module linked to `seed` in any direction: the whole graph. */
function everything(graph: Graph, seed: string): Set<string> {
  const seen = new Set<string>();
  const todo = [seed];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (info)
      todo.push(...info.importers, ...info.dynamicImporters, ...info.importedIds, ...info.dynamicallyImportedIds);
  }
  return seen;
}

/**
 * The helpers Ionic's app element and router outlet import by themselves once they run in a browser: tap
 * handling, the keyboard and focus helpers, the swipe-back gesture. The phones' input fixes and the
 * status-bar tap load only there, so they stay apart.
 */
const IONIC_START_HELPERS = new Set([
  'startTapClick',
  'startKeyboardAssist',
  'startFocusVisible',
  'createSwipeBackGesture',
]);
/** A dynamic import and the first function called on what it brings. */
const IONIC_IMPORT = /import\("\.\/([\w-]+\.js)"\)[^;]{0,80}?\.(?!then\()(\w+)\(/g;

function ionicStartHelpers(graph: Graph, all: Set<string>): string[] {
  const found: string[] = [];
  for (const element of [...all].filter((id) => /\/ion-(app|router-outlet)\.js$/.test(id) && id.includes(IONIC))) {
    const code = graph.getModuleInfo(element)?.code ?? '';
    const dir = element.slice(0, element.lastIndexOf('/') + 1);
    for (const [, file, helper] of code.matchAll(IONIC_IMPORT)) {
      if (file && helper && IONIC_START_HELPERS.has(helper) && all.has(dir + file)) found.push(dir + file);
    }
  }
  return found;
}

/** A step of the start that loads as one chunk. */
interface StartStep {
  name: string;
  roots(graph: Graph, all: Set<string>): string[];
  /** Whether the step keeps a module of its closure; by default it keeps them all. */
  keeps?(info: ModuleInfo, members: Set<string>): boolean;
}

const STEPS: StartStep[] = [
  {
    name: 'simulator',
    roots: (_graph, all) => [...all].filter((id) => /\/simulator\/(browser|room\/SimulatedRoom)\.ts$/.test(id)),
    // Only what the simulator alone uses: the app's upgrade shares the MD5 code, and phones have no simulator.
    keeps: (info, members) => [...info.importers, ...info.dynamicImporters].every((id) => members.has(id)),
  },
  { name: 'ionic-start', roots: ionicStartHelpers },
  { name: 'HomeView', roots: (_graph, all) => [...all].filter((id) => id.endsWith('/src/screens/home/HomeView.vue')) },
];

/**
 * Chunk groups for the first chunk and the steps of a start. Left alone, the bundler gives each module
 * shared by a different set of pages a chunk of its own, and the first screens come in a dozen small files.
 * Grouped, the simulated speaker, Ionic's own start-up helpers and the home screen each load as one file.
 * The home chunk carries the header and button later pages share: they load it too, small and nearly always
 * in already. A step takes only what it imports statically beyond the first chunk, so the upgrade, the room
 * measurement and the EQ screens, imported only on use, keep chunks of their own.
 */
export function startChunkGroups(): CodeSplittingGroup[] {
  let plan: Map<string, string> | null = null;
  const planFor = (graph: Graph, seed: string): Map<string, string> => {
    const all = everything(graph, seed);
    const groups = new Map<string, string>();
    for (const step of STEPS) {
      const roots = step.roots(graph, all);
      const members = closure(graph, roots);
      // Dropping one module may leave another imported from outside: settle until nothing changes.
      for (let dropped = true; dropped && step.keeps;) {
        dropped = false;
        for (const id of members) {
          const info = graph.getModuleInfo(id);
          if (info && !roots.includes(id) && !step.keeps(info, members)) {
            members.delete(id);
            dropped = true;
          }
        }
      }
      for (const id of members) if (!groups.has(id)) groups.set(id, step.name);
    }
    return groups;
  };
  return [
    // Everything the page loads at once stays in one chunk: a group of its own keeps the bundler from
    // splitting off what the groups below share with it.
    { name: 'index', tags: ['$initial'], priority: 1, includeDependenciesRecursively: false },
    ...STEPS.map((step): CodeSplittingGroup => ({
      name: (id: string, graph: Graph) => {
        plan ??= planFor(graph, id);
        return plan.get(id) === step.name ? step.name : null;
      },
      debugName: step.name,
      includeDependenciesRecursively: false,
    })),
  ];
}
