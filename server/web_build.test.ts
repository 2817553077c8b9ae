/*
 * Tests the web build from three sides: when a rebuild happens, how the finished files are served,
 * and whether the page policy admits the styles added at run time. The first two groups work in
 * temporary folders and pass their own build functions to ensureWebBuild, so the real export never
 * runs. The last group reads a source file of the app itself, which ties the list of allowed
 * styles to the code that adds them.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { repoRoot } from './paths';
import {
  RUNTIME_STYLES,
  STAMP_FILE,
  appContentSecurityPolicy,
  ensureWebBuild,
  isWebBuildCurrent,
} from './web_build';

describe('web build stamp', () => {
  let root: string;
  let outDir: string;
  let builds: number;
  let env: Record<string, string>;

  // The outDir received here is the staging folder, not the variable above; ensureWebBuild renames
  // it into place afterwards. An index.html is the one file it insists on.
  const fakeBuild = async (job: { outDir: string }) => {
    builds++;
    fs.mkdirSync(job.outDir, { recursive: true });
    fs.writeFileSync(path.join(job.outDir, 'index.html'), '<html></html>');
  };
  // Reads root, outDir and env at call time, because beforeEach replaces them for each test.
  const ensure = () =>
    ensureWebBuild({ repoRoot: root, outDir, env, build: fakeBuild, log: () => {} });
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  };

  // Some default inputs, such as app.config.ts and version.json, are left out on purpose of the
  // cases below: the hash records them as missing, so creating one counts as a change.
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-web-'));
    outDir = path.join(root, 'dist', 'web');
    builds = 0;
    env = { EXPO_PUBLIC_API: 'a', HOME: '/home/x' };
    write('src/main.tsx', 'main');
    write('src/features/a.ts', 'a');
    write('assets/images/logo.png', 'png');
    write('index.ts', 'index');
    write('package-lock.json', '{}');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test('builds when missing, then only when an input changed', async () => {
    assert.equal(isWebBuildCurrent({ repoRoot: root, outDir, env }), false);
    assert.deepEqual(await ensure(), { built: true, outDir });
    assert.ok(fs.existsSync(path.join(outDir, STAMP_FILE)));
    assert.equal(isWebBuildCurrent({ repoRoot: root, outDir, env }), true);
    assert.deepEqual(await ensure(), { built: false, outDir });

    // Order matters, as each case starts from the state the previous one left: b.ts is added and
    // then removed, and main.tsx ends up as app.tsx. The last case leaves the stamp matching, so
    // only the check for index.html can cause that rebuild.
    const changes: [string, () => void, boolean][] = [
      ['a source edited', () => write('src/features/a.ts', 'a2'), true],
      ['a source added', () => write('src/features/b.ts', 'b'), true],
      ['a source removed', () => fs.rmSync(path.join(root, 'src/features/b.ts')), true],
      [
        'a source renamed',
        () => fs.renameSync(path.join(root, 'src/main.tsx'), path.join(root, 'src/app.tsx')),
        true,
      ],
      ['an asset edited', () => write('assets/images/logo.png', 'png2'), true],
      ['app config created', () => write('app.config.ts', 'config'), true],
      ['lock file edited', () => write('package-lock.json', '{"x":1}'), true],
      ['version file created', () => write('version.json', '{}'), true],
      ['EXPO_PUBLIC_ value changed', () => (env.EXPO_PUBLIC_API = 'b'), true],
      ['a file outside the inputs', () => write('README.md', 'docs'), false],
      ['a non-EXPO_PUBLIC_ variable', () => (env.HOME = '/home/y'), false],
      ['node_modules inside src', () => write('src/node_modules/x.js', 'x'), false],
      ['index.html deleted', () => fs.rmSync(path.join(outDir, 'index.html')), true],
    ];
    for (const [name, change, rebuilds] of changes) {
      change();
      const before = builds;
      assert.equal((await ensure()).built, rebuilds, name);
      // Counts real runs of the build besides the reported result; the difference is needed
      // because builds keeps growing across the cases.
      assert.equal(builds - before, rebuilds ? 1 : 0, name);
    }
  });

  test('a failed build leaves no stamp, so the next start builds again', async () => {
    await ensure();
    write('src/main.tsx', 'broken');
    const failing = async () => {
      throw new Error('export failed');
    };
    await assert.rejects(
      ensureWebBuild({ repoRoot: root, outDir, env, build: failing, log: () => {} }),
      /export failed/,
    );
    // The failed build wrote only to staging, so the earlier build is still in outDir. Its stamp
    // was hashed while main.tsx held 'main', and the file now holds 'broken', so the two no longer
    // match.
    assert.equal(isWebBuildCurrent({ repoRoot: root, outDir, env }), false);
    assert.equal((await ensure()).built, true);
  });

  test('a build that writes no index.html is an error', async () => {
    // This build returns normally without writing anything, so the error has to come from the
    // check that follows it.
    await assert.rejects(
      ensureWebBuild({ repoRoot: root, outDir, env, build: async () => {}, log: () => {} }),
      /index\.html/,
    );
  });
});

describe('serving the web build', () => {
  // One word repeated to about 20,000 characters, so that a packed form under a tenth of that,
  // about 2,000 bytes, is easily reached.
  const bundle = `console.log(${JSON.stringify('cratelens '.repeat(2000))});`;
  // The 32 hex digits after the hyphen mark a content hash for cacheControlFor; a name without
  // them would get no-cache.
  const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  let root: string;
  let app: FastifyInstance;

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-serve-'));
    fs.writeFileSync(path.join(root, 'package-lock.json'), '{}');
    const outDir = path.join(root, 'web');
    // Going through ensureWebBuild, instead of writing the files directly, lets precompress add
    // the .br and .gz forms that the tests ask for.
    await ensureWebBuild({
      repoRoot: root,
      outDir,
      inputs: ['package-lock.json'],
      log: () => {},
      build: async (job) => {
        fs.mkdirSync(path.join(job.outDir, path.dirname(bundlePath)), { recursive: true });
        // Fifty repeated paragraphs make the page shrink when packed. precompress keeps a form
        // only if it is smaller than the source, and a tiny page could end up without the brotli
        // form expected below.
        fs.writeFileSync(
          path.join(job.outDir, 'index.html'),
          `<html>${'<p></p>'.repeat(50)}</html>`,
        );
        fs.writeFileSync(path.join(job.outDir, bundlePath), bundle);
      },
    });
    app = await buildServer({ env: { CRATELENS_DB: 'memory' }, seed: false, webRoot: outDir });
  });
  after(async () => {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Pairs each encoding with its inverse, so all three cases can compare the decoded payload with
  // the same bundle text.
  for (const [encoding, decode] of [
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
    ['identity', (data: Buffer) => data],
  ] as const) {
    test(`the bundle, compressed ahead (${encoding}), cached for good`, async () => {
      // inject hands over the payload as sent, whereas fetch would unpack it and hide its packed
      // size.
      const response = await app.inject({
        url: bundlePath,
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(response.statusCode, 200);
      const sent = response.rawPayload;
      assert.equal(
        response.headers['content-encoding'],
        encoding === 'identity' ? undefined : encoding,
      );
      if (encoding !== 'identity') assert.ok(sent.length < bundle.length / 10);
      assert.equal(decode(sent).toString(), bundle);
      assert.match(String(response.headers['content-type']), /javascript/);
      assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
    });
  }

  test('index.html, for its own path and any screen path, is revalidated each time', async () => {
    // The build holds no file for /dashboard, so this path must fall back to the same page as the
    // root.
    for (const url of ['/', '/dashboard']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(response.statusCode, 200, url);
      // no-cache still lets a browser store the page but makes it ask before reuse, so a new
      // build's bundle names are picked up.
      assert.equal(response.headers['cache-control'], 'no-cache', url);
      assert.equal(response.headers['content-encoding'], 'br', url);
      assert.match(zlib.brotliDecompressSync(response.rawPayload).toString(), /^<html>/, url);
    }
  });
});

describe('styles the app adds at run time', () => {
  test('are allowed by the page policy, and the app still adds each of them', () => {
    // The page passed in has no inline blocks, so the style hashes in the policy can come only
    // from RUNTIME_STYLES.
    const policy = appContentSecurityPolicy('<html></html>');
    const pageStyles = fs.readFileSync(path.join(repoRoot, 'src/app/browser.web.tsx'), 'utf8');
    for (const text of RUNTIME_STYLES) {
      // Worked out here separately from the module's own helper, with the single quotes that CSP
      // requires around a hash.
      const hash = `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
      assert.ok(policy.includes(hash), text);
      // A hash admits only the exact text. If the style were edited in the app but not in the
      // list, browsers would block it.
      if (text) assert.ok(pageStyles.includes(text), `no longer in the app: ${text}`);
    }
  });
});
