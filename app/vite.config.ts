import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin } from './build/rpx';
import { localFontsPlugin } from './build/localFonts';
import { pageGroupSplitting } from './build/chunks';
import { compileHintsPlugin } from './build/compileHints';

const backend = process.env.BACKEND_URL ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [rpxPlugin(), localFontsPlugin(), vue(), compileHintsPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/unapp': backend,
      '/postclass': backend,
      '/image': backend,
      '/uploads': backend,
      '/pictures': backend,
      '/chat': { target: backend, ws: true },
      '/dev': backend,
      '/downloads': backend,
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Pictures and videos are served as files, never inlined into scripts:
    // a picture inlined is parsed with every script that names it and loaded
    // before the screen that shows it (the tab icons with the launch page, the
    // bundled pictures with the first page group); the page's policy plays
    // media from this origin and blob: addresses only, never data: ones.
    assetsInlineLimit: (file: string) => (/\.(png|jpe?g|gif|webp|svg|mp4|webm|mov)$/i.test(file) ? false : undefined),
    rollupOptions: {
      output: { codeSplitting: pageGroupSplitting },
      // The shared contract builds its request and reply schemas when loaded;
      // the app uses its tables and rules only, so unused schemas are dropped.
      treeshake: { manualPureFunctions: ['Type', 'Nullable', 'ReplyObject', 'EnvelopeOf', 'PageOf'] },
    },
  },
});
