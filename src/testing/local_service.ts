import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { buildServer } from '../../server/app';
import { noFaults } from '../../server/context';
import { DEFAULT_DEMO_USERS, parseDemoUsers } from '../../server/settings';
import { createAppServices, type AppServices } from '@/app/app_services';
import type { LoginAnswer } from '@/data/services/auth_service';
import type { Part } from '@/data/records/part';
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { saveStringPrefs, USER_KEY } from '@/services/preferences';
import { saveToken } from '@/services/session_token';
import { tinyJpeg } from './tiny_jpeg';

export const JPEG = tinyJpeg();

export interface Faults {
  failCaptureCreate?: number;
  failFileUpload?: number;
  down?: boolean;
  /** "METHOD /path" (no query, no trailing slash) answered with a 500, "METHOD /path 404" with that status. */
  failing?: string[];
  /** Reported instead of the real number of projects; null reports the real one. */
  projectCount?: number | null;
  /** Parts whose label the service answers as null. */
  unlabelledParts?: number[];
  /** Answers of capture records and part creations held back ("hold") or cut off ("lose"). */
  holdAnswers?: false | 'hold' | 'lose';
}

export interface Received {
  method: string;
  /** Path and query as sent, e.g. "/api/inventory/box/?project_id=1&page=2". */
  url: string;
  /** The raw body text, so key order and number forms are what went on the wire. */
  body: string;
}

/** Keeps the requests that reach the service while a record is open. */
class RequestRecorder {
  record: Received[] | undefined;
  private readonly entries = new WeakMap<FastifyRequest, Received>();

  constructor(app: FastifyInstance) {
    app.addHook('onRequest', async (request) => {
      if (!this.record) return;
      const entry = { method: request.method, url: request.url, body: '' };
      this.record.push(entry);
      this.entries.set(request, entry);
    });
    app.addHook('preParsing', async (request, _reply, payload) => {
      const entry = this.entries.get(request);
      // Multipart bodies are read straight from the socket by their parser.
      if (!entry || request.headers['content-type']?.startsWith('multipart/')) return payload;
      const chunks: Buffer[] = [];
      for await (const chunk of payload) chunks.push(chunk as Buffer);
      const raw = Buffer.concat(chunks);
      entry.body = raw.toString('utf8');
      return Readable.from([raw]);
    });
  }
}

/** The local inventory service on a loopback port, in memory, with its test controls. */
export class LocalService {
  /** The app's services, reaching this service once `signIn` pointed the platform here. */
  readonly services: AppServices = createAppServices();

  private constructor(
    private readonly app: FastifyInstance,
    readonly apiBaseUrl: string,
    private readonly recorder: RequestRecorder,
    private readonly demoUsers: string,
  ) {}

  /** `env`: more of the service's settings, e.g. `CRATELENS_DEMO_USERS`. */
  static async start(env: Record<string, string> = {}): Promise<LocalService> {
    const app = await buildServer({
      env: { CRATELENS_DB: 'memory', ...env },
      seed: false,
      testControl: true,
    });
    const recorder = new RequestRecorder(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const demoUsers = env.CRATELENS_DEMO_USERS ?? DEFAULT_DEMO_USERS;
    return new LocalService(app, `http://127.0.0.1:${port}/api`, recorder, demoUsers);
  }

  stop(): Promise<void> {
    return this.app.close();
  }

  /** A fake platform pointed at this service, with a user logged in. */
  async signIn(): Promise<FakePlatform> {
    return (await this.logIn()).platform;
  }

  /** As `signIn`, with the user also stored as the login screen stores it (per-user keys). */
  async signInUser(): Promise<{ platform: FakePlatform; userId: number }> {
    const { platform, login } = await this.logIn();
    await saveStringPrefs(USER_KEY, JSON.stringify(login.userJson));
    return { platform, userId: login.user.id };
  }

  /** Logs `username` in on the platform installed already, as the login screen does. */
  async switchUser(username: string, password: string): Promise<number> {
    const login = await this.services.auth.login(username, password);
    await saveToken(login.token);
    await saveStringPrefs(USER_KEY, JSON.stringify(login.userJson));
    return login.user.id;
  }

  private async logIn(): Promise<{ platform: FakePlatform; login: LoginAnswer }> {
    const platform = installFakePlatform();
    platform.extra.apiBaseUrl = this.apiBaseUrl;
    const [demo] = parseDemoUsers(this.demoUsers);
    const login = await this.services.auth.login(demo!.username, demo!.password);
    await saveToken(login.token);
    return { platform, login };
  }

  async setFaults(faults: Faults): Promise<void> {
    await fetch(`${this.apiBaseUrl}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...noFaults(), ...faults }),
    });
  }

  /** From now on, keeps the requests that reach the service (e.g. after seeding it). */
  recordRequests(): void {
    this.recorder.record = [];
  }

  /** The recorded requests of one method whose path starts with `prefix`. */
  requests(method: string, prefix = '/api/inventory/'): Received[] {
    const { record } = this.recorder;
    if (!record) throw new Error('recordRequests() was not called');
    return record.filter((r) => r.method === method && r.url.startsWith(prefix));
  }

  /** A project with `boxes` boxes "Bin 1", "Bin 2"…; box i holds `parts[i]` parts. */
  async seedProject(
    label: string,
    boxes = 0,
    parts: readonly number[] = [],
  ): Promise<{ id: number; boxIds: number[] }> {
    const project = await this.services.projects.create(label);
    const boxIds: number[] = [];
    for (let i = 0; i < boxes; i++) {
      const box = await this.services.boxes.create(project.id, `Bin ${i + 1}`);
      for (let n = 0; n < (parts[i] ?? 0); n++) await this.services.parts.create(box.id);
      boxIds.push(box.id!);
    }
    return { id: project.id!, boxIds };
  }

  /**
   * A box in a new project with one part per entry of `captures` (the service names them
   * "Part 1", "Part 2"…), each with that many captures recorded.
   */
  async seedBox(
    label: string,
    captures: readonly number[] = [],
  ): Promise<{ id: number; partIds: number[] }> {
    const project = await this.services.projects.create('Shelf A');
    const box = await this.services.boxes.create(project.id, label);
    const partIds: number[] = [];
    for (const count of captures) {
      const part = await this.services.parts.create(box.id);
      for (let n = 0; n < count; n++) await this.addCapture(part.id);
      partIds.push(part.id);
    }
    return { id: box.id!, partIds };
  }

  async newBox(): Promise<number> {
    const project = await this.services.projects.create('Shelf');
    const box = await this.services.boxes.create(project.id, 'Box 1');
    return box.id!;
  }

  /** A new part (the service names it "Part n") in `boxId`, or in a new box. */
  async newPart(boxId?: number): Promise<Part> {
    return this.services.parts.create(boxId ?? (await this.newBox()));
  }

  /** Records a capture; with `platform`, its photo is uploaded too. Returns its id. */
  async addCapture(partId: number, platform?: FakePlatform): Promise<number> {
    const captureId = await this.services.captures.record(partId);
    if (platform) {
      const imagePath = platform.files.write(`/cache/Camera/up_${captureId}.jpg`, JPEG);
      await this.services.captures.upload(partId, { imagePath, captureId });
    }
    return captureId;
  }

  async captureCount(partId: number): Promise<number> {
    return (await this.services.captures.counts(partId)).count;
  }
}

export interface ServicePerTest {
  service: LocalService;
  /** The fake platform of the signed-in user. */
  platform: FakePlatform;
  userId: number;
}

/** A fresh local service for every test of the calling file, signed in, stopped after each. */
export function localServicePerTest(): ServicePerTest {
  const current = {} as ServicePerTest;
  beforeEach(async () => {
    current.service = await LocalService.start();
    Object.assign(current, await current.service.signInUser());
  });
  afterEach(() => current.service.stop());
  return current;
}

/**
 * One local service for the whole calling file (its records pile up, each test makes its own),
 * signed in afresh before each test, its faults cleared after each.
 */
export function localServicePerFile(env: Record<string, string> = {}): {
  service: LocalService;
  platform: FakePlatform;
} {
  const current = {} as { service: LocalService; platform: FakePlatform };
  beforeAll(async () => {
    current.service = await LocalService.start(env);
  });
  afterAll(() => current.service.stop());
  beforeEach(async () => {
    current.platform = await current.service.signIn();
  });
  afterEach(() => current.service.setFaults({}));
  return current;
}
