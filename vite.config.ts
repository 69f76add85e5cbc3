import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// The app is built once into dist/app and served by the backend on the same origin.
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: '/',
  // app/static is both imported by relative paths (hashed) and addressed as /static/… by
  // screens and the server's pages, so it is also copied whole into the build.
  publicDir: false,
  plugins: [vue(), copyStatic(), precompress()],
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

/**
 * Brotli and gzip copies beside every built script and style sheet, made once at build time at
 * the strongest settings, so the server sends the variant a browser accepts without compressing
 * on each request.
 */
function precompress(): Plugin {
  return {
    name: 'vantrel-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css)$/.test(name)) continue;
        const file = join(dir, name);
        const data = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}
