import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { buildServer } from '../../server/app';
import { DEFAULT_DEMO_USERS, parseDemoUsers } from '../../server/settings';
import { createAppServices, type AppServices } from '@/app/app_services';
import type { ScreenName, ScreenProps } from '@/app/navigation';
import { useChanges } from '@/app/use_changes';
import { ChangeNotifier } from '@/core/change_notifier';
import type { UploadQueue } from '@/data/managers/queue_manager';
import { ImageCapture } from '@/features/captures/pages/image_capture';
import type { Part } from '@/data/records/part';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fake_platform';
import { saveToken } from '@/services/session_token';
import { RecordingNavigator } from './render_app';
import { tinyJpeg } from './tiny_jpeg';

export interface Faults {
  failCaptureCreate?: number;
  failFileUpload?: number;
  down?: boolean;
}

/** The local inventory service on a loopback port, in memory, with its test controls. */
export class LocalService {
  /** The app's services, reaching this service once `signIn` pointed the platform here. */
  readonly services: AppServices = createAppServices();

  private constructor(
    private readonly app: FastifyInstance,
    readonly apiBaseUrl: string,
  ) {}

  static async start(): Promise<LocalService> {
    const app = await buildServer({
      env: { CRATELENS_DB: 'memory' },
      seed: false,
      testControl: true,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    return new LocalService(app, `http://127.0.0.1:${port}/api`);
  }

  stop(): Promise<void> {
    return this.app.close();
  }

  /** A fake platform pointed at this service, with a user logged in. */
  async signIn(): Promise<FakePlatform> {
    const platform = installFakePlatform();
    platform.extra.apiBaseUrl = this.apiBaseUrl;
    const [demo] = parseDemoUsers(DEFAULT_DEMO_USERS);
    const login = await this.services.auth.login(demo!.username, demo!.password);
    await saveToken(login.token);
    return platform;
  }

  async setFaults(faults: Faults): Promise<void> {
    await fetch(`${this.apiBaseUrl}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ failCaptureCreate: 0, failFileUpload: 0, down: false, ...faults }),
    });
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

export const JPEG = tinyJpeg();

export interface Queued {
  imagePath: string;
  partId: number;
  captureId: number;
}

/** Stands in for the background queue: remembers what was handed over. */
export class RecordingQueue implements UploadQueue {
  readonly items: Queued[] = [];
  /** Makes every hand-over fail as a failed storage write does. */
  failWrites = false;
  async addToQueue(imagePath: string, partId: number, captureId: number): Promise<void> {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.push({ imagePath, partId, captureId });
  }
}

class StackChanges extends ChangeNotifier {
  notify(): void {
    this.changed();
  }
}

/** A navigator whose pushed screens are drawn (see `StackHarness`) until they are left. */
export class StackNavigator extends RecordingNavigator {
  readonly stack: { screen: ScreenName; props: unknown }[] = [];
  /** Redraws the harness when the stack changes. */
  readonly changes = new StackChanges();

  constructor() {
    super(true);
  }

  override push<S extends ScreenName>(screen: S, props: ScreenProps[S]): Promise<void> {
    const left = super.push(screen, props);
    this.stack.push({ screen, props });
    this.changes.notify();
    return left;
  }

  override pop(): void {
    super.pop();
    this.leave();
  }

  override leave(): void {
    this.stack.pop();
    super.leave();
    this.changes.notify();
  }
}

/** The first screen with the camera screens pushed over it, side by side so both can be read. */
export function StackHarness({
  navigator,
  first,
}: {
  navigator: StackNavigator;
  first: ReactElement;
}) {
  useChanges(navigator.changes);
  return (
    <View style={{ flex: 1 }}>
      {first}
      {navigator.stack.map((opened, index) =>
        opened.screen === 'ImageCapture' ? (
          <ImageCapture key={index} {...(opened.props as ScreenProps['ImageCapture'])} />
        ) : null,
      )}
    </View>
  );
}
