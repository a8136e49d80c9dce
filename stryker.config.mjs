// @ts-check
// The mutation run (`npm run mutation`, not part of `npm test`): Stryker changes the logic of src/core
// and of the screens' state classes one small change at a time and runs the unit tests that cover it;
// a change no test notices ("survived") marks logic that no test guards. The clear-text report prints
// the score per file. One file or folder: `npm run mutation -- --mutate src/core/update/app_update_service.ts`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'src/core/**/*.ts',
    'src/features/**/*_state.ts',
    'src/features/**/*_controller.ts',
    '!src/**/*.test.ts',
    '!src/**/*.test.tsx',
    '!src/**/*_test_setup.ts',
    '!src/**/index.ts',
    '!src/core/theme/**',
  ],
  coverageAnalysis: 'perTest',
  // The machine is shared: a few test processes, not one per core.
  concurrency: Number(process.env.MUTATION_CONCURRENCY) || 4,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false, reportMutants: false, reportScoreTable: true },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  thresholds: { high: 80, low: 60, break: null },
};
