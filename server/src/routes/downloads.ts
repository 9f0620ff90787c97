/*
 * Serves the demo installation package without a token, as a download named after the last segment
 * of its path, with content sniffing turned off.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO_PACKAGE_PATH, demoPackageBytes } from '../domain/demoPackage';

/** The demo version record's installation package. */
export function downloadRoutes(app: FastifyInstance): void {
  app.get(DEMO_PACKAGE_PATH, { config: { auth: false } }, async (_req, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${DEMO_PACKAGE_PATH.split('/').pop()}"`)
      .header('x-content-type-options', 'nosniff')
      .send(demoPackageBytes()),
  );
}
