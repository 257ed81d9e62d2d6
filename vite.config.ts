/*
 * Builds app/ into dist/ and, in development, forwards /api to a local server on API_PORT, or 8080
 * when that is unset.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compressedCopies } from './build/compress-plugin.ts';
import { serviceWorker } from './build/sw-plugin.ts';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [react(), serviceWorker({ entry: 'sw.ts' }), compressedCopies()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // Drops this one warning code and passes on the others.
      onwarn(w, warn) {
        if (w.code !== 'MODULE_LEVEL_DIRECTIVE') warn(w);
      },
    },
  },
  server: {
    proxy: { '/api': `http://127.0.0.1:${process.env.API_PORT ?? 8080}` },
  },
});
