import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin } from './build/rpx';
import { localFontsPlugin } from './build/localFonts';
import { pageGroupSplitting } from './build/chunks';

const backend = process.env.BACKEND_URL ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [rpxPlugin(), localFontsPlugin(), vue()],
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
    // Videos are served as files: the page's policy plays media from this
    // origin and blob: addresses only, never data: ones.
    assetsInlineLimit: (file: string) => (/\.(mp4|webm|mov)$/i.test(file) ? false : undefined),
    rollupOptions: { output: { codeSplitting: pageGroupSplitting } },
  },
});
