import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

/** The Android package and iOS bundle id of the app (app.config.ts). */
export const APP_ID = 'com.cratelens.app';

// The record pages, which the app opens; the web app's other pages stay in the browser.
const RECORD_KINDS = ['project', 'box', 'part'];

/**
 * The files by which this host vouches for the app, so that the phone opens its record pages
 * in the app; each only when the setting that names the app's signer is given.
 */
export function appLinkRoutes(app: FastifyInstance, { settings }: Context): void {
  const base = settings.publicUrl ? new URL(settings.publicUrl).pathname.replace(/\/+$/, '') : '';

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (settings.androidCertFingerprints.length === 0) {
      return reply.status(404).send({ message: 'Not found' });
    }
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: APP_ID,
          sha256_cert_fingerprints: settings.androidCertFingerprints,
        },
      },
    ];
  });

  // Fetched by Apple's CDN as JSON, under this name without an extension.
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!settings.iosTeamId) return reply.status(404).send({ message: 'Not found' });
    return {
      applinks: {
        details: [
          {
            appIDs: [`${settings.iosTeamId}.${APP_ID}`],
            components: RECORD_KINDS.map((kind) => ({ '/': `${base}/${kind}/*` })),
          },
        ],
      },
    };
  });
}
