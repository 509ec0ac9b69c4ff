// Builds only the layers test page (with test hooks), so layer checks do not wait on the whole app.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

export default defineConfig({
  plugins: [
    react(),
    {
      // The test server waits for "/" to answer.
      name: 'layers-index',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: 'index.html',
          source: '<!doctype html><a href="test-pages/layers.html">layers</a>',
        });
      },
    },
  ],
  define: { __TEST_HOOKS__: 'true' },
  build: {
    target: 'es2022',
    outDir: process.env.INKVEIL_LAYERS_DIST ?? 'dist-layers',
    emptyOutDir: true,
    rollupOptions: { input: { layers: resolve('test-pages/layers.html') } },
  },
});
