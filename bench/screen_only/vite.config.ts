import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The start-up bench's second reference page, built the way the app is built.
export default defineConfig({
  root: 'bench/screen_only',
  base: '/screen/',
  plugins: [react()],
  logLevel: 'error',
  build: { target: 'es2022', outDir: '../../.scratch/bench-screen', emptyOutDir: true },
});
