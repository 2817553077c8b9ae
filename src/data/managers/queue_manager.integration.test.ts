/*
 * Drives a QueueManager against a Fastify server listening on the loopback address, so photos
 * travel over real HTTP instead of through a fake uploader. The server starts once for the file,
 * while the fake platform and the login are renewed before a test, because the services need the
 * base address and the stored token before their first request. The test records captures through
 * the services, queues a photo file for each, and lets the manager's timer send them. It then
 * reads the captures back and compares the served bytes with those queued.
 */
import { appConnection } from '@/app/app_services';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../../server/app';
import { DEFAULT_DEMO_USERS, parseDemoUsers } from '../../../server/settings';
import type { JsonObject } from '@/core/data/json';
import { systemClock, type TimerHandle } from '@/platform/clock';
import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { deleteImage } from '@/services/file';
import { tinyJpeg } from '@/testing/tiny_jpeg';
import { saveToken } from '@/services/session_token';
import { AuthService } from '@/data/services/auth_service';
import { BoxService } from '@/data/services/inventory/box_service';
import { CaptureService } from '@/data/services/inventory/capture_service';
import { PartService } from '@/data/services/inventory/part_service';
import { ProjectService } from '@/data/services/inventory/project_service';
import { QueueManager } from './queue_manager';

let app: FastifyInstance;
let fake: FakePlatform;
/**
 * Handles of the intervals started through the test's clock; emptied by splice after a test, so no
 * handle is cleared twice.
 */
const timers: TimerHandle[] = [];

beforeAll(async () => {
  app = await buildServer({ env: { CRATELENS_DB: 'memory' }, seed: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => app.close());

// The manager's timer runs for the life of the process; the test's process goes on.
afterEach(() => timers.splice(0).forEach((timer) => clearInterval(timer)));

// The order matters: the address goes into the freshly installed platform before the login request
// needs it, and the token is saved last because it comes from that answer. Listening on port 0
// lets the system choose a free port, hence the lookup here.
beforeEach(async () => {
  fake = installFakePlatform();
  fake.extra.apiBaseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  const [demo] = parseDemoUsers(DEFAULT_DEMO_USERS);
  const login = (await new AuthService(appConnection).post(
    { username: demo.username, password: demo.password },
    { endpoint: '/login' },
  )) as JsonObject;
  await saveToken(login.token as string);
});

async function newPart(boxId: number): Promise<number> {
  const answer = (await new PartService(appConnection).post({ box_id: boxId })) as {
    part: { id: number };
  };
  return answer.part.id;
}

async function newCapture(partId: number): Promise<number> {
  return ((await new CaptureService(appConnection).upload(partId)) as { captureId: number })
    .captureId;
}

test('queued photos end up attached to their captures', async () => {
  const project = (await new ProjectService(appConnection).post({ label: 'Shelf' })) as {
    project: { id: number };
  };
  const box = (await new BoxService(appConnection).post({
    label: 'Box 1',
    project_id: project.project.id,
  })) as {
    box: { id: number };
  };
  const parts = [await newPart(box.box.id), await newPart(box.box.id)];
  const photos = [
    { partId: parts[0], mark: 1 },
    { partId: parts[0], mark: 2 },
    { partId: parts[1], mark: 3 },
  ];

  // The promise executor runs synchronously, so this is assigned before the manager can call
  // notify.
  let announced!: () => void;
  const allAnnounced = new Promise<void>((resolve) => (announced = resolve));
  const notices: string[] = [];
  const manager = new QueueManager({
    // Real time, but ticks every 10 ms so the test does not wait seconds.
    clock: {
      ...systemClock,
      // Ignores the period the manager asks for.
      setInterval: (action) => {
        const timer = systemClock.setInterval(action, 10);
        timers.push(timer);
        return timer;
      },
    },
    notify: async (text) => {
      notices.push(text);
      // Counts notices of whatever text, so a failure notice counts towards the three too; the
      // exact comparison after the wait then fails.
      if (notices.length === photos.length) announced();
    },
    createCaptureService: () => new CaptureService(appConnection),
    deleteFile: deleteImage,
  });
  const queued: { partId: number; captureId: number; path: string; bytes: Uint8Array }[] = [];
  for (const { partId, mark } of photos) {
    // The capture is recorded beforehand and its id handed to the queue, so the manager has only
    // the file left to send.
    const captureId = await newCapture(partId);
    const path = fake.files.write(`/cache/Camera/photo_${mark}.jpg`, tinyJpeg(mark));
    // The expected bytes are kept apart from the file, which the manager deletes after sending.
    queued.push({ partId, captureId, path, bytes: tinyJpeg(mark) });
    void manager.addToQueue(path, partId, captureId);
  }

  await allAnnounced;
  expect(notices).toEqual(photos.map(() => 'Captured image uploaded successfully!'));
  expect(queued.filter(({ path }) => fake.files.exists(path))).toEqual([]);

  for (const { partId, captureId, bytes } of queued) {
    const list = (await new CaptureService(appConnection).get({
      params: { part_id: String(partId) },
    })) as {
      captures: { id: number; photos?: { photo: string } }[];
    };
    // Looked up by id because the first part has two captures, for marks 1 and 2.
    const capture = list.captures.find((c) => c.id === captureId);
    expect(capture?.photos).toBeDefined();
    const served = await fetch(capture!.photos!.photo);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  }
});
