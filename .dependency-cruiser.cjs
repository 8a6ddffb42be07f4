// The module graph's rules: a wrong import fails `npm test`. Arrows run one way only:
// app → shell → tab folders → service (api) → store → kit, utils → shared.
const TABS = ['home', 'profile', 'practice', 'grading', 'course'];
/**
 * Regex source, not a path: it expands to ^src/client/(home|profile|practice|grading|course)/, and
 * the closing slash keeps it to files inside those folders. A folder missing from TABS is not
 * protected as an import target, though tabs-stay-apart still treats it as a tab on the importing
 * side.
 */
const tabPath = `^src/client/(${TABS.join('|')})/`;
/**
 * These modules sit directly in src/client, where tabPath cannot match them, so rules covering a
 * whole tab list both patterns. The doubled backslash leaves an escaped dot in the regex.
 */
const TAB_ENTRIES = '^src/client/views-(practice|grading|course)\\.ts$';

// An import breaks a rule when both its from and to sides match, with pathNot taking matches away.
// In tabs-stay-apart, $1 is the folder captured by from.path: for an importer in home/ it becomes
// home, so home → home is exempt and home → course fails. A to side with only pathNot also forbids
// npm packages and Node built-ins. With tsPreCompilationDeps, type-only imports count too,
// including towards cycles.
module.exports = {
  forbidden: [
    {
      name: 'tabs-stay-apart',
      comment: "A tab folder never imports another tab; tabs meet through the shell's navigation callbacks.",
      severity: 'error',
      from: { path: '^src/client/([^/]+)/', pathNot: '^src/client/(shell|kit|shared|service|platform)/' },
      to: { path: tabPath, pathNot: '^src/client/$1/' },
    },
    {
      name: 'tabs-not-into-shell',
      comment: 'Tab code never imports the shell or app; the shell hands its entry points down.',
      severity: 'error',
      from: { path: [tabPath, TAB_ENTRIES] },
      to: { path: ['^src/client/shell/', '^src/client/app\\.ts$'] },
    },
    {
      name: 'tabs-not-through-entries',
      comment: 'Tab code reaches other tabs by no route, the entry modules included.',
      severity: 'error',
      from: { path: tabPath },
      to: { path: TAB_ENTRIES },
    },
    {
      name: 'store-and-service-draw-nothing',
      comment: 'The store and the service client import no view.',
      severity: 'error',
      from: { path: ['^src/client/store\\.ts$', '^src/client/api\\.ts$', '^src/client/service/'] },
      to: { path: [tabPath, TAB_ENTRIES, '^src/client/shell/', '^src/client/app\\.ts$'] },
    },
    {
      name: 'kit-is-generic',
      comment: 'The interface kit imports neither the store nor the service client.',
      severity: 'error',
      from: { path: '^src/client/kit/' },
      to: {
        path: [
          '^src/client/store\\.ts$',
          '^src/client/api\\.ts$',
          '^src/client/service/',
          '^src/client/shell/',
          tabPath,
          TAB_ENTRIES,
        ],
      },
    },
    {
      name: 'shared-is-dom-free',
      comment: 'shared/ runs in the page, the local site and the scripts: it imports only shared/.',
      severity: 'error',
      from: { path: '^src/client/shared/' },
      to: { pathNot: '^src/client/shared/' },
    },
    {
      name: 'platform-is-a-leaf',
      comment: 'The native layer and the settings sit under everything and import only shared/.',
      severity: 'error',
      from: { path: '^src/client/platform/' },
      to: { pathNot: '^src/client/(platform|shared)/' },
    },
    {
      name: 'site-takes-only-shared',
      comment: 'The local site imports nothing of the client but shared/.',
      severity: 'error',
      from: { path: '^src/server/' },
      to: { path: '^src/client/', pathNot: '^src/client/shared/' },
    },
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.client.json' },
  },
};
