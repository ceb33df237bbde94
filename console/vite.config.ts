import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compressBuild } from '../scripts/webBuild.mjs';

const outDir = fileURLToPath(new URL('dist', import.meta.url));

// Served by the Tavimo server at /console/ (server/src/console). `npm run dev -w console`
// proxies the API to a server on TAVIMO_CONSOLE_API (default http://127.0.0.1:8080).
export default defineConfig({
  base: '/console/',
  plugins: [
    react(),
    {
      // A brotli and a gzip twin of every script and style sheet, which the
      // server sends to browsers that take them (as for the app's web build).
      name: 'tavimo-compressed-twins',
      apply: 'build',
      closeBundle: () => compressBuild(outDir),
    },
  ],
  // One React for the whole bundle, whichever workspace installed it.
  resolve: { dedupe: ['react', 'react-dom'] },
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: { '/console/api': process.env.TAVIMO_CONSOLE_API ?? 'http://127.0.0.1:8080' },
  },
});
