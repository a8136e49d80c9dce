import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The reference page of the start-up bench, built the way the app is built.
export default defineConfig({
  root: 'bench/bare_react',
  base: '/bare/',
  plugins: [react()],
  logLevel: 'error',
  build: { target: 'es2022', outDir: '../../.scratch/bench-bare', emptyOutDir: true },
});
