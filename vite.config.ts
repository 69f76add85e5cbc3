import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { cpSync, existsSync } from 'node:fs';

// The app is built once into dist/app and served by the backend on the same origin.
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: '/',
  // app/static is both imported by relative paths (hashed) and addressed as /static/… by
  // screens and the server's pages, so it is also copied whole into the build.
  publicDir: false,
  plugins: [vue(), copyStatic()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app', import.meta.url)), '@common': fileURLToPath(new URL('./common', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/velmora': 'http://127.0.0.1:8080',
      '/vextari': 'http://127.0.0.1:8080',
      '/new_houtai': 'http://127.0.0.1:8080',
      '/geocoder': 'http://127.0.0.1:8080',
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});

function copyStatic() {
  const src = fileURLToPath(new URL('./app/static', import.meta.url));
  return {
    name: 'vantrel-copy-static',
    closeBundle() {
      if (existsSync(src)) cpSync(src, fileURLToPath(new URL('./dist/app/static', import.meta.url)), { recursive: true });
    },
  };
}
