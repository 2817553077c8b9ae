/*
 * Registers two GET routes: one reports the configured release values unchanged for a version
 * check, the other gives a constant answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

export function appInfoRoutes(app: FastifyInstance, { settings }: Context): void {
  app.get('/app/version/check', async () => ({
    latestVersion: settings.latestVersion,
    latestBuildNumber: settings.latestBuildNumber,
    forceUpdate: settings.forceUpdate,
    updateUrl: settings.updateUrl,
  }));

  app.get('/ping', async () => ({ ok: true }));
}
