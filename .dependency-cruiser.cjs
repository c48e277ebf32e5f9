/**
 * Import-graph rules, run by `npm run lint` over the app, the simulator, the stand-in service, the benchmarks
 * and the tests' helpers.
 *
 * Floors of src/, from the ground up: lib/ (registry, log, clock, byte routines); platform/ (ports and
 * adapters); the services (shell/, cloud/, link/, tuning/, upgrade/, acoustic/); and on top app/ (the
 * composition root and the controllers screens call), screens/, main.ts and App.vue. Arrows point down.
 */
const TOP = '^src/(app|screens)/|^src/main\\.ts$|^src/App\\.vue$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules import each other one way only; a circle (type-only imports included) is a layering fault.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'lib-is-the-ground-floor',
      severity: 'error',
      comment: 'src/lib is what every floor may import, so it imports nothing else of src/.',
      from: { path: '^src/lib/' },
      to: { path: '^src/', pathNot: '^src/lib/' },
    },
    {
      name: 'platform-sits-on-lib',
      severity: 'error',
      comment: 'Ports and adapters serve the services; they know nothing of them.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/(lib|platform)/' },
    },
    {
      name: 'services-use-ports',
      severity: 'error',
      comment: 'Services reach the phone or browser through the ports they are given, never an adapter.',
      from: { path: '^src/(app|shell|cloud|link|tuning|upgrade|acoustic)/' },
      to: { path: '^src/platform/adapters/' },
    },
    {
      name: 'test-code-stays-out',
      severity: 'error',
      comment:
        'test/ holds what tests and benchmarks share (fakes, peers, rigs, fuzz targets); nothing that ships uses it.',
      from: { path: '^(src|simulator|service)/' },
      to: { path: '^test/' },
    },
    {
      name: 'tuning-reaches-the-speaker-through-its-port',
      severity: 'error',
      comment:
        'The link composes the tuning and lends it the GATT access as a port (TuningLink); from the link the ' +
        'tuning takes only the setting codes.',
      from: { path: '^src/tuning/' },
      to: { path: '^src/link/', pathNot: '^src/link/settingCodes\\.ts$' },
    },
    {
      name: 'nothing-below-app-imports-app',
      severity: 'error',
      comment: 'Services get what they use by constructor from the composition root; they never reach up to it.',
      from: { path: '^(src|simulator|service)/', pathNot: TOP },
      to: { path: '^src/app/' },
    },
    {
      name: 'only-the-top-imports-screens',
      severity: 'error',
      comment: 'Screens draw from services; a service that imports a screen would make the arrows climb.',
      from: { path: '^(src|simulator|service)/', pathNot: TOP },
      to: { path: '^src/screens/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import the checker cannot resolve would hide the edges behind it.',
      from: {},
      // Modules a build plugin provides (`virtual:...`) exist only inside the build.
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$' },
    // Type-only imports count: they tie the modules as tightly as value imports do.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.mjs', '.vue', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      exportsFields: ['exports'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
