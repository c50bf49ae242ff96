import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

// The console is served by the back end at /operator/ from dist-operator/ (server/src/plugins/operatorConsole.ts).
export default defineConfig({
  root: here,
  base: '/operator/',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('../dist-operator', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // no inline scripts or data: fonts that the content security policy would refuse
    assetsInlineLimit: 0,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
});
