/*
 * Assembles the HTTP server: it opens the storage, seeds it, then builds a Fastify app with shared
 * hooks, the API under /api and, if given, a built web app at the root. Settings, store, photos
 * and test faults travel to the routes in one context object. A request passes the host check
 * first, then the fault switch if test control is on, and for inventory routes the session check;
 * errors end in one handler that answers with JSON, and security headers go on as the answer is
 * sent. Closing the app releases what was opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { seedUsers, userForAuthorization } from './auth';
import { noFaults, type Context } from './context';
import { Store } from './db';
import { hostChecker } from './hosts';
import { HttpError, badRequest } from './input';
import { PasswordHasher } from './password_hasher';
import { PhotoStore } from './photos';
import { appInfoRoutes } from './routes/app_info';
import { appLinkRoutes } from './routes/app_links';
import { boxRoutes } from './routes/boxes';
import { IDEMPOTENCY_WINDOW_MS, captureRoutes } from './routes/captures';
import { partRoutes } from './routes/parts';
import { projectRoutes } from './routes/projects';
import { sessionRoutes } from './routes/session';
import { testControlRoutes } from './routes/test_control';
import { seedDemoData } from './seed';
import { loadSettings, type Settings } from './settings';
import { guardAgainstSlowClients, serverTimeouts } from './slow_clients';
import { isStorageFailure, storageFailureMessage } from './storage_failure';
import { appContentSecurityPolicy, buildOrigins, cacheControlFor } from './web_build';

/**
 * One hour, in milliseconds.
 */
const PURGE_INTERVAL_MS = 3_600_000;
const NOTHING_RUNS = "default-src 'none'; frame-ancestors 'none'";

export interface BuildOptions {
  /** Where settings are read from; defaults to process.env. */
  env?: Record<string, string | undefined>;
  /** Settings that win over the environment. */
  settings?: Partial<Settings>;
  /** Demo projects on an empty database (default true). Demo users are always applied. */
  seed?: boolean;
  /** Overrides CRATELENS_TEST_CONTROL. */
  testControl?: boolean;
  /** A built web app to serve at "/", with index.html for every other non-API path. */
  webRoot?: string;
  logger?: FastifyServerOptions['logger'];
}

/**
 * Returns an app that is ready but not listening; the caller has to listen and later close it.
 * Whatever is opened before Fastify exists is released here if a step fails.
 */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(options.env), ...options.settings };
  // `??` rather than `||`, so an explicit false switches test control off even when the settings
  // turn it on.
  const testControl = options.testControl ?? settings.testControl;

  // In-memory mode keeps its photos in a private temp folder that goes away on close.
  const root =
    settings.dbFile === null
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'cratelens-'))
      : settings.dataDir;
  if (settings.dbFile) fs.mkdirSync(path.dirname(settings.dbFile), { recursive: true });
  const store = new Store(settings.dbFile);
  const photos = new PhotoStore(root, settings.maxPhotoPixels);
  const hasher = new PasswordHasher({
    threads: settings.hashThreads,
    perAddress: settings.loginsPerAddress,
    waiting: settings.loginsWaiting,
  });
  // Drops expired sessions, and idempotency keys older than their window. Runs once at start and
  // then on the timer.
  const purge = () => {
    const now = Date.now();
    store.deleteExpiredSessions(now);
    store.deleteIdempotencyKeysBefore(now - IDEMPOTENCY_WINDOW_MS);
  };
  // Declared ahead of `cleanUp`, which may run before the timer is set; clearing an undefined
  // timer does nothing.
  let purgeTimer: NodeJS.Timeout | undefined;
  // Reached from the catch below or from Fastify's close hook. Only the temporary folder of
  // in-memory mode is deleted; a configured data folder stays.
  const cleanUp = () => {
    clearInterval(purgeTimer);
    void hasher.close();
    store.close();
    if (settings.dbFile === null) fs.rmSync(root, { recursive: true, force: true });
  };

  // One object, shared by reference: the hook further down reads `down` on each request, so a
  // change made through `ctx` takes effect at once.
  const faults = noFaults();
  const ctx: Context = { store, photos, settings, faults };

  let app: FastifyInstance;
  // Until the app exists there is no close hook to run `cleanUp`, so a failure in here must do it.
  try {
    await seedUsers(store, hasher, settings.demoUsers);
    purge();
    photos.sweep(store.photoFilenames());
    if (options.seed !== false && store.isEmpty()) await seedDemoData(store, photos);
    // `unref` keeps this timer from holding the process open by itself.
    purgeTimer = setInterval(purge, PURGE_INTERVAL_MS).unref();
    const { http, tls, ...timeouts } = serverTimeouts(settings);
    // The HTTP timeouts apply either way; with TLS they move into `https`, where the configured
    // TLS settings are spread last and win.
    const server = settings.tls ? { https: { ...http, ...tls, ...settings.tls } } : { http };
    app = Fastify({
      logger: options.logger ?? false,
      routerOptions: { ignoreTrailingSlash: true },
      ...timeouts,
      ...server,
    }) as unknown as FastifyInstance;
  } catch (error) {
    cleanUp();
    throw error;
  }
  app.addHook('onClose', async () => cleanUp());
  app.decorate('passwordHasher', hasher);
  guardAgainstSlowClients(app, settings);

  // The app sends "Content-Type: application/json" on bodiless requests too.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // `fatal` makes `decode` throw on malformed input. Each call is given a whole body, so one
  // decoder can serve all requests.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  // Replaces Fastify's own parser, which rejects an empty body of this type. The body is taken as
  // a buffer so that the decoding happens here.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      // Decoding leniently would turn stray bytes into U+FFFD without a word.
      text = utf8.decode(body as Buffer);
    } catch {
      done(badRequest('Request body is not valid UTF-8'), undefined);
      return;
    }
    // An empty body becomes undefined; everything else goes to Fastify's parser, set to reject
    // keys that could poison a prototype.
    if (text === '') done(null, undefined);
    else parseJson(request, text, done);
  });

  // The message reaches the client for an `HttpError` or another 4xx, such as Fastify's own 413
  // for a large body. Storage failures become a 507 with their own wording; anything else is
  // logged and answered with a plain 500, which keeps internal details out of the reply.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError) reply.headers(error.headers);
    if (error instanceof HttpError || (status >= 400 && status < 500)) {
      return reply.status(status).send({ message: error.message });
    }
    // A full or failing disk is no fault of the request: a 5xx, so that clients try again.
    if (isStorageFailure(error)) {
      request.log.error({ err: error }, 'could not store the request');
      const what = request.url.startsWith('/api/inventory/capture') ? 'the photo' : 'the change';
      return reply.status(507).send({ message: storageFailureMessage(error, what) });
    }
    request.log.error(error);
    return reply.status(500).send({ message: 'Internal server error' });
  });

  const webRoot = options.webRoot && path.resolve(options.webRoot);
  // With a web root, GET /projects gets index.html, so that the app can route it; /missing.js and
  // /api/missing get a JSON 404.
  app.setNotFoundHandler((request, reply) => {
    // Compared with the slash, so that a screen path such as /apiary does not count as the API.
    const isApi = request.url === '/api' || request.url.startsWith('/api/');
    // A screen path has no extension; a missing file does, and is not the app.
    const isFile = /\.[^/]*$/.test(request.url.split(/[?#]/)[0]!);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (webRoot && !isApi && !isFile && isRead) {
      // `no-cache` makes the browser revalidate the page, so a new build is picked up.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webRoot);
    }
    return reply.status(404).send({ message: 'Not found' });
  });

  // DNS rebinding: a page on any name that resolves here would otherwise count as same-origin.
  const knownHost = hostChecker(settings);
  // Added before the other request hooks and the plugins, so an unknown host is turned away before
  // they run.
  app.addHook('onRequest', async (request, reply) => {
    if (!knownHost(request.host)) {
      return reply.status(421).send({ message: `Unknown host name "${request.hostname}"` });
    }
  });
  const appPolicy = webRoot
    ? appPolicyOf(webRoot, buildOrigins(options.env ?? process.env, settings.publicUrl))
    : null;
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    // The header may be absent or not a string, hence the conversion.
    const isHtml = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    // Answers other than the app's page are never a document that runs anything.
    reply.header('Content-Security-Policy', isHtml && appPolicy ? appPolicy() : NOTHING_RUNS);
    return payload;
  });

  // Only for named origins, e.g. the Expo web dev server; the token travels in a header.
  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    });
  }
  // `global: false` limits nothing by itself; a route has to ask for a limit in its own
  // configuration.
  await app.register(fastifyRateLimit, { global: false });

  if (testControl) {
    app.addHook('onRequest', async (request, reply) => {
      const url = request.url;
      // Paths under /api/__test/ still answer while the fault is on, so test control remains
      // reachable.
      if (faults.down && url.startsWith('/api/') && !url.startsWith('/api/__test/')) {
        return reply.status(503).send({ message: 'Service unavailable (test fault)' });
      }
    });
  }

  // One file and up to ten fields of 1024 bytes each make at most 11 parts, within the limit of
  // 12.
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: settings.maxUploadBytes,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
    },
  });

  appLinkRoutes(app, ctx);
  await app.register(
    async (api) => {
      // These routes are registered outside the inventory scope, so its token hook does not run
      // for them.
      sessionRoutes(api, ctx, hasher);
      appInfoRoutes(api, ctx);
      if (testControl) testControlRoutes(api, ctx);

      // No token for photos, so that image tags can show them; their names are unguessable.
      await api.register(fastifyStatic, {
        root: photos.uploadDir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        dotfiles: 'ignore',
        maxAge: '1d',
        immutable: true,
      });

      // A scope of its own: Fastify keeps the hook below to the routes registered inside it.
      await api.register(async (inventory) => {
        inventory.decorateRequest('user', null);
        inventory.addHook('onRequest', async (request) => {
          // Set before any handler here runs, so the inventory handlers can rely on a user;
          // without one, the throw goes to the error handler as a 401.
          request.user = userForAuthorization(store, request.headers.authorization) ?? null;
          if (!request.user) throw new HttpError(401, 'Missing or invalid session token');
        });
        projectRoutes(inventory, ctx);
        boxRoutes(inventory, ctx);
        partRoutes(inventory, ctx);
        captureRoutes(inventory, ctx);
      });
    },
    { prefix: '/api' },
  );

  if (webRoot) {
    // This registration also adds `sendFile` to replies, which the not-found handler needs.
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      // The plugin's own Cache-Control is off, so the lifetime comes from `cacheControlFor`.
      // `Vary` keeps a cache from giving a precompressed copy to a client that cannot read it.
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cacheControlFor(file));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  return app;
}

/** The app page's policy, hashed again whenever a new build replaced its index.html. */
function appPolicyOf(webRoot: string, otherOrigins: string[]): () => string {
  const file = path.join(webRoot, 'index.html');
  // Kept in the closure between calls. While it is null, its stamp matches nothing, so the first
  // call computes the policy.
  let seen: { stamp: string; policy: string } | null = null;
  return () => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    // The inode tells a replaced file from the old one even when time and size agree. A missing
    // file has a stamp too, so its policy is kept until the file appears.
    const stamp = stat ? `${stat.mtimeMs}:${stat.size}:${stat.ino}` : 'missing';
    if (seen?.stamp !== stamp) {
      const html = stat ? fs.readFileSync(file, 'utf8') : '';
      seen = { stamp, policy: appContentSecurityPolicy(html, otherOrigins) };
    }
    return seen.policy;
  };
}
