// Builds only the store benchmark page for bench/store.ts.
import { defineConfig } from 'vite';
import { resolve } from 'node:path';

export default defineConfig({
  define: { __TEST_HOOKS__: 'true' },
  worker: { format: 'es' },
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: resolve('bench/out/store-dist'),
    emptyOutDir: true,
    rollupOptions: { input: { bench: resolve('test-pages/store_bench.html') } },
  },
});
