/**
 * The floor of the back-end figures: a bare Fastify route per measured route,
 * answering the same JSON (read from BENCH_FLOOR_BODIES, a file of
 * { name: body }) in a process started exactly like the real server's.
 * BENCH_FLOOR_STATIC: a built page to serve at "/" (the floor of the app
 * figures), with the app's pictures at "/pictures/".
 */
import { readFileSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { loadSettings, PICTURES_DIR } from '../server/src/settings';

async function main(): Promise<void> {
  const settings = loadSettings({ ...process.env, NODE_ENV: 'development', DATA_DIR: process.env.DATA_DIR });
  const app = Fastify({ logger: { level: settings.logLevel }, bodyLimit: 1024 * 1024, trustProxy: false });
  const bodies = JSON.parse(readFileSync(process.env.BENCH_FLOOR_BODIES ?? '', 'utf8')) as Record<string, unknown>;
  for (const [name, body] of Object.entries(bodies)) app.get(`/floor/${name}`, async () => body);
  const page = process.env.BENCH_FLOOR_STATIC;
  if (page) {
    await app.register(fastifyStatic, { root: page, prefix: '/', decorateReply: false, index: 'index.html' });
    await app.register(fastifyStatic, { root: PICTURES_DIR, prefix: '/pictures/', decorateReply: false, index: false });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('disconnect', () => void stop());
}

main().catch((err: unknown) => {
  console.error('floor server failed', err);
  process.exit(1);
});
