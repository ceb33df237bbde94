import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the Tavimo server at /console/ (server/src/console). `npm run dev -w console`
// proxies the API to a server on TAVIMO_CONSOLE_API (default http://127.0.0.1:8080).
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  // One React for the whole bundle, whichever workspace installed it.
  resolve: { dedupe: ['react', 'react-dom'] },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: { '/console/api': process.env.TAVIMO_CONSOLE_API ?? 'http://127.0.0.1:8080' },
  },
});
