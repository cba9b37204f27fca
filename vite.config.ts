import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The page file lives in app/ beside the host; the host serves the built page from build/web
// and the locale table, assets and package record from the repository itself.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [vue()],
  build: {
    outDir: '../build/web',
    emptyOutDir: true,
    assetsDir: 'bundle',
    chunkSizeWarningLimit: 2000,
  },
});
