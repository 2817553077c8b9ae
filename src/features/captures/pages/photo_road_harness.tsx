/*
 * Runs the photo screens against a real inventory server inside the test process, so their
 * services make actual HTTP requests. A test starts `LocalService`, signs in to get a platform
 * pointed at it, creates parts or sets faults, and stops it at the end. Uploads can be swapped for
 * a queue that just records, and `StackNavigator` with `StackHarness` shows the camera screens a
 * test pushes.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { useSyncExternalStore, type ReactElement } from 'react';
import { View } from 'react-native';

import { buildServer } from '../../../../server/app';
import { DEFAULT_DEMO_USERS, parseDemoUsers } from '../../../../server/settings';
import type { ScreenName, ScreenProps } from '../../../app/navigation';
import type { JsonObject } from '../../../core/data/json';
import { AuthService } from '../../../data/services/auth_service';
import { BoxService } from '../../../data/services/inventory/box_service';
import { CaptureService } from '../../../data/services/inventory/capture_service';
import { PartService } from '../../../data/services/inventory/part_service';
import { ProjectService } from '../../../data/services/inventory/project_service';
import { installFakePlatform, type FakePlatform } from '../../../platform/testing/fake_platform';
import { saveToken } from '../../../services/session_token';
import { RecordingNavigator } from '../../../testing/render_app';
import { Part } from '../../part/part';
import { ImageCapture } from './image_capture';
import type { PreviewServices, UploadQueue } from './image_preview_state';

/**
 * A field left out is sent by `setFaults` as 0 or false, so a call with an empty object switches
 * the faults off.
 */
export interface Faults {
  failCaptureCreate?: number;
  failFileUpload?: number;
  down?: boolean;
}

/** The local inventory service on a loopback port, in memory, with its test controls. */
export class LocalService {
  /**
   * Private because the base address needs the port, which is known once the server listens;
   * `start` does both in order.
   */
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
    // Port 0 lets the system pick a free port, so services started side by side do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The cast holds for a server listening on TCP; before `listen` the address would be null.
    const { port } = app.server.address() as AddressInfo;
    return new LocalService(app, `http://127.0.0.1:${port}/api`);
  }

  stop(): Promise<void> {
    return this.app.close();
  }

  /** A fake platform pointed at this service, with a user logged in. */
  async signIn(): Promise<FakePlatform> {
    // The order matters: the platform has to exist and carry this service's address before the
    // login is posted, and the token to save comes from the login's answer.
    const platform = installFakePlatform();
    platform.extra.apiBaseUrl = this.apiBaseUrl;
    const [demo] = parseDemoUsers(DEFAULT_DEMO_USERS);
    const login = (await new AuthService().post(
      { username: demo!.username, password: demo!.password },
      { endpoint: '/login' },
    )) as JsonObject;
    await saveToken(login.token as string);
    return platform;
  }

  async setFaults(faults: Faults): Promise<void> {
    // The defaults come first and the caller's values override them: `{ failFileUpload: 2 }` sends
    // 0 for `failCaptureCreate`, 2 for `failFileUpload` and false for `down`.
    await fetch(`${this.apiBaseUrl}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ failCaptureCreate: 0, failFileUpload: 0, down: false, ...faults }),
    });
  }

  /**
   * A box needs a project, so each call creates a new project first and puts the box in it.
   */
  async newBox(): Promise<number> {
    const project = (await new ProjectService().post({ label: 'Shelf' })) as {
      project: { id: number };
    };
    const box = (await new BoxService().post({
      label: 'Box 1',
      project_id: project.project.id,
    })) as {
      box: { id: number };
    };
    return box.box.id;
  }

  /** A new part (the service names it "Part n") in `boxId`, or in a new box. */
  async newPart(boxId?: number): Promise<Part> {
    // `newBox` runs only when no `boxId` is given, so two calls without one put their parts in
    // different boxes.
    const answer = (await new PartService().post({ box_id: boxId ?? (await this.newBox()) })) as {
      part: JsonObject;
    };
    return Part.fromJson(answer.part);
  }

  /** Records a capture; with `platform`, its photo is uploaded too. Returns its id. */
  async addCapture(partId: number, platform?: FakePlatform): Promise<number> {
    // The first upload carries no image and yields the capture's id. The second sends the file
    // under that id, which also keeps the file names of several captures apart.
    const { captureId } = (await new CaptureService().upload(partId)) as { captureId: number };
    if (platform) {
      const imagePath = platform.files.write(`/cache/Camera/up_${captureId}.jpg`, JPEG);
      await new CaptureService().upload(partId, { imagePath, captureId });
    }
    return captureId;
  }

  async captureCount(partId: number): Promise<number> {
    const list = (await new CaptureService().get({ params: { part_id: String(partId) } })) as {
      count: number;
    };
    return list.count;
  }
}

/** A JPEG signature is all the service checks. */
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

export interface Queued {
  imagePath: string;
  partId: number;
  captureId: number;
}

/** Stands in for the background queue: remembers what was handed over. */
export class RecordingQueue implements UploadQueue {
  readonly items: Queued[] = [];
  /**
   * Resolves at once and uploads nothing, so a test reads `items` to see which photo was handed
   * over for which part and capture.
   */
  async addToQueue(imagePath: string, partId: number, captureId: number): Promise<void> {
    this.items.push({ imagePath, partId, captureId });
  }
}

/** A navigator whose pushed screens are drawn (see `StackHarness`) until they are left. */
export class StackNavigator extends RecordingNavigator {
  /**
   * Changed in place, so the array's identity never tells React that a screen came or went;
   * `version` does that.
   */
  readonly stack: { screen: ScreenName; props: unknown }[] = [];
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor() {
    super(true);
  }

  override push<S extends ScreenName>(screen: S, props: ScreenProps[S]): Promise<void> {
    // The screen is on the stack and the listeners have run before `push` returns; the promise
    // handed back is the recording navigator's own.
    const left = super.push(screen, props);
    this.stack.push({ screen, props });
    this.notify();
    return left;
  }

  override pop(): void {
    super.pop();
    this.leave();
  }

  override leave(): void {
    this.stack.pop();
    super.leave();
    this.notify();
  }

  /**
   * An arrow property, so it can be passed without its object and stays the same function between
   * renders; a new one each time would make React subscribe again.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * A number compares by value, so React redraws when `notify` has raised it and not otherwise.
   */
  readonly snapshot = () => this.version;

  private notify() {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

/** The first screen with the camera screens pushed over it, side by side so both can be read. */
export function StackHarness({
  navigator,
  first,
  services,
}: {
  navigator: StackNavigator;
  first: ReactElement;
  services: PreviewServices;
}) {
  // Ties the redraw to the navigator. Pushed screens other than `ImageCapture` stay on the stack
  // but draw nothing, and the index serves as key because screens come and go at the end.
  useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  return (
    <View style={{ flex: 1 }}>
      {first}
      {navigator.stack.map((opened, index) =>
        opened.screen === 'ImageCapture' ? (
          <ImageCapture
            key={index}
            {...(opened.props as ScreenProps['ImageCapture'])}
            services={services}
          />
        ) : null,
      )}
    </View>
  );
}
