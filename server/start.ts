/*
 * Starts the service from the command line. Settings are loaded first, since the web build, the
 * server and the printed hints all follow, and the server is built only once the web build has
 * finished. Addresses are printed after listening succeeds, so they name a port that is really
 * bound. A failure on the way rejects `main`, which ends the process with code 1.
 */
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { repoRoot } from './paths';
import { loadSettings, type Settings } from './settings';
import { loginHint } from './start_messages';
import { certificateWarning } from './tls_files';
import { ensureWebBuild } from './web_build';

const LOOPBACK_OR_ANY = new Set(['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::']);

async function main(): Promise<void> {
  const settings = loadSettings();
  const webRoot = path.join(repoRoot, 'dist', 'web');
  const { built } = await ensureWebBuild({ outDir: webRoot });
  if (!built) console.log('Web app is up to date (dist/web).');

  const app = await buildServer({ settings, webRoot, logger: { level: 'warn' } });
  await app.listen({ port: settings.port, host: settings.host });
  // Read back from the socket because a configured port of 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo;

  const host = LOOPBACK_OR_ANY.has(settings.host) ? 'localhost' : settings.host;
  const scheme = schemeOf(settings);
  console.log(`\nCratelens is running at ${scheme}://${host}:${port}`);
  console.log(`Inventory service: ${scheme}://${host}:${port}/api`);
  // Said beside the address, where it is read, rather than before the web build's output.
  const expiry = settings.tls && certificateWarning(settings.tls);
  if (expiry) console.warn(expiry);
  for (const line of lanHint(settings, port)) console.log(line);
  for (const line of loginHint(settings)) console.log(line);
  console.log(settings.dbFile ? `\nData: ${settings.dbFile}` : '\nData: in memory');

  // `once` drops the handler after its first run, so a repeated Ctrl+C gets Node's default and
  // ends a close that hangs.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

const schemeOf = (settings: Settings) => (settings.tls ? 'https' : 'http');

function lanHint(settings: Settings, port: number): string[] {
  if (settings.host !== '0.0.0.0' && settings.host !== '::') {
    return [
      'Only this computer can connect. For a phone on the same network start with',
      '  CRATELENS_HOST=0.0.0.0 npm start',
    ];
  }
  // Internal interfaces are dropped because another device cannot reach them, and IPv6 because its
  // addresses would need brackets in a URL.
  const addresses = Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
  return addresses.length
    ? [
        'On the local network (point the app\'s apiBaseUrl at ".../api"):',
        ...addresses.map((a) => `  ${schemeOf(settings)}://${a}:${port}`),
        ...(settings.tls
          ? []
          : [
              "A phone's browser opens the camera only over HTTPS: see the README's scanning section.",
            ]),
      ]
    : ['No LAN address found; only this computer can connect.'];
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
