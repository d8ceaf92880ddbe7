// Which folder of src/ may import which: `npm run lint` runs this after ESLint.
// Subsystems, lowest first: each may import core/, platform/ and the ones before it, never one after it.
const SUBSYSTEMS = [
  'account',
  'review',
  'drafts',
  'photos',
  'trade_in',
  'shelf',
  'scanner',
  'stock',
  'orders',
  'bubble',
];

/**
 * Builds one order rule per folder from its place in the list, so moving a name changes what it
 * and its neighbours may import. For `orders` at index 8, `slice(9)` leaves `bubble`, giving
 * `^src/(bubble)/`; for `account` at index 0 the pattern names the nine folders after it. The last
 * name is cut off because nothing comes after it and its pattern would have no names. The slash
 * closing each pattern stops a folder whose name merely begins the same way from matching. A
 * subsystem folder left out of the list gets no order rule, so add new ones at the right height.
 */
const orderRules = SUBSYSTEMS.slice(0, -1).map((name, index) => ({
  name: `subsystem-order-${name}`,
  comment: `src/${name}/ sits below ${SUBSYSTEMS.slice(index + 1).join(', ')}: it imports none of them (open their pages by route name; move what both need into core/).`,
  severity: 'error',
  from: { path: `^src/${name}/` },
  to: { path: `^src/(${SUBSYSTEMS.slice(index + 1).join('|')})/` },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'No file imports itself through others: move the shared piece down or open the page by route name.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-no-app',
      comment: 'src/platform/ is the bottom layer: it imports nothing of the app.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/(platform|test_support)/' },
    },
    {
      name: 'core-imports-core-and-platform',
      comment: 'src/core/ is the shared toolkit: it imports only core/ and platform/.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: '^src/(core|platform)/' },
    },
    {
      name: 'core-tests-import-core-and-platform',
      comment: 'Tests of src/core/ import only core/, platform/ and test_support/.',
      severity: 'error',
      from: { path: '^src/core/.*\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: '^src/(core|platform|test_support)/' },
    },
    {
      name: 'only-main-imports-app',
      comment:
        'Only src/main.tsx (and app/ itself) imports src/app/: other subsystems open its pages by route name.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(main\\.tsx|app/)' },
      to: { path: '^src/app/' },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'src/test_support/ is for tests only.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.tsx?$', '^src/test_support/'] },
      to: { path: '^src/test_support/' },
    },
    {
      name: 'hosts-import-only-platform',
      comment:
        'device/ and service/ stand in for the phone and the backend: of src/ they import only platform/ (their tests also test_support/).',
      severity: 'error',
      from: { path: '^(device|service)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'host-tests-import-only-platform',
      comment: 'Tests of device/ and service/ import of src/ only platform/ and test_support/.',
      severity: 'error',
      from: { path: '^(device|service)/.*\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: '^src/(platform|test_support)/' },
    },
    ...orderRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.test.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs'] },
  },
};
