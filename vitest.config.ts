/*
 * Splits the tests into two projects, one with Vue and a simulated DOM, one in plain Node, after
 * fixing the time zone.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin } from './app/build/rpx';

// Server dates are local date-time texts: every test runs in one fixed zone.
process.env.TZ = 'Asia/Shanghai';

/**
 * Include patterns are relative to each project's `root`; a test file that matches none of them is
 * silently not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [rpxPlugin(), vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: { name: 'app', root: './app', environment: 'happy-dom', include: ['src/**/*.test.ts', 'build/**/*.test.ts'] },
      },
      {
        test: { name: 'server', root: '.', environment: 'node', include: ['server/src/**/*.test.ts', 'chat-service/src/**/*.test.ts', 'contract/src/**/*.test.ts', 'bench/**/*.test.ts'] },
      },
    ],
  },
});
