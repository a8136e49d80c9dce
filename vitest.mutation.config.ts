import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vite.config';

// The unit tests that guard the app's own logic, for the mutation run: the stand-in's and the scripts'
// tests are left out (they test other code and would only slow every mutant down).
export default mergeConfig(
  base,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    },
  }),
);
