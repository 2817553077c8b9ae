/*
 * Builds a small Expo app in a temp folder, exports it with the repository's own Expo CLI, and can
 * serve the web export from the local service on a loopback port. serveAnchor runs the steps in
 * the order they depend on: create the folder, export, precompress the output, start the server on
 * it. The folder lives until remove() is called, and the close() that serveAnchor returns takes
 * over that duty.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../server/app';
import { repoRoot } from '../server/paths';
import { precompress } from '../server/web_build';

const FLOOR = path.join(__dirname, 'floor');
/** What every anchor is made of besides its entry. */
const SHARED = ['metro.config.js', 'splash.tsx', 'login_app.tsx'];

/** A folder holding one anchor app of bench/floor, linked to the repository's packages. */
export class AnchorApp {
  /**
   * Private, so an instance comes from create() and its folder is already filled.
   */
  private constructor(readonly dir: string) {}

  static create(entry: string): AnchorApp {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cratelens-anchor-'));
    fs.copyFileSync(path.join(FLOOR, entry), path.join(dir, 'index.tsx'));
    for (const file of SHARED) fs.copyFileSync(path.join(FLOOR, file), path.join(dir, file));
    fs.copyFileSync(
      path.join(repoRoot, 'assets', 'images', 'logo_main.png'),
      path.join(dir, 'logo.png'),
    );
    // A link instead of an install: the anchor builds with the very packages the app uses.
    fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const write = (file: string, value: unknown) =>
      fs.writeFileSync(path.join(dir, file), JSON.stringify(value));
    write('package.json', { name: 'anchor', private: true, main: 'index.tsx' });
    write('app.json', {
      expo: {
        name: 'anchor',
        slug: 'anchor',
        android: { package: 'com.cratelens.anchor' },
        ios: { bundleIdentifier: 'com.cratelens.anchor' },
      },
    });
    return new AnchorApp(dir);
  }

  /** `expo export` as the app's builds run it: a clear cache, offline. */
  async export(platforms: string[], outDir: string, extra: string[] = []): Promise<string> {
    const out = path.join(this.dir, outDir);
    const cli = path.join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
    const args = [cli, 'export', ...platforms.flatMap((p) => ['--platform', p])];
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, [...args, '--clear', ...extra, '--output-dir', out], {
        cwd: this.dir,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      child.on('error', reject);
      // A child ended by a signal reports a null code, which rejects like a non-zero one.
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`anchor export (${platforms}): ${code}`)),
      );
    });
    return out;
  }

  remove(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The anchor's web export served precompressed by the local service, as the app is served. */
export async function serveAnchor(
  entry: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const anchor = AnchorApp.create(entry);
  try {
    const dist = await anchor.export(['web'], 'dist');
    precompress(dist);
    const app = await buildServer({
      env: { ...process.env, CRATELENS_DB: 'memory', CRATELENS_PORT: '0' },
      seed: false,
      webRoot: dist,
    });
    // Port 0 lets the system pick a free port, so the real one can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/`,
      close: async () => {
        // The server stops before its web root is deleted from under it.
        await app.close();
        anchor.remove();
      },
    };
  } catch (error) {
    // On a failed export or start the caller never receives close(), so the folder is removed
    // here.
    anchor.remove();
    throw error;
  }
}
