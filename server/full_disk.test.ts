/*
 * Uploads photos to a service whose data folder has run out of space and checks that it refuses
 * them with 507, keeps what it stored before and accepts the same upload once space is back. The
 * disk is a small mounted tmpfs or, where mounting fails, a plain folder with write errors
 * injected through mocks; the test drives both through one interface. The server has to close
 * before the disk is released, since its data lives there.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { before, describe, mock, test } from 'node:test';
import sharp from 'sharp';
import { makePart, startTestServer } from './test_support';

/**
 * Kept small because fill builds the filler as one buffer in memory before writing it.
 */
const DISK_BYTES = 16 * 1024 * 1024;
/**
 * The filler leaves whole pages free: for a photo of 10,000 bytes that is 3 pages, or 12,288
 * bytes.
 */
const PAGE = 4096;

type Room = 'none' | 'for the photo, not its thumbnail';

/** A data folder whose disk can be filled up and freed again. */
interface Disk {
  /**
   * The service's data folder; the disk owns it and deletes it in release.
   */
  dir: string;
  kind: 'tmpfs' | 'injected write errors';
  fill(room: Room, photoBytes: number): void;
  free(): void;
  release(): void;
}

/** A small tmpfs of its own, where this machine lets the test mount one. */
function mountedDisk(): Disk | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_BYTES}`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
  } catch {
    // Without the right to mount, or without such a command, the empty folder goes and null sends
    // the caller to the injected disk.
    fs.rmdirSync(dir);
    return null;
  }
  const filler = path.join(dir, 'filler');
  return {
    dir,
    kind: 'tmpfs',
    fill(room, photoBytes) {
      const { bavail, bsize } = fs.statfsSync(dir);
      const left = room === 'none' ? 0 : Math.ceil(photoBytes / PAGE) * PAGE;
      fs.writeFileSync(filler, Buffer.alloc(bavail * bsize - left));
    },
    free: () => fs.rmSync(filler, { force: true }),
    release() {
      // Lazily, so that it comes off even while something still holds a file on it.
      execFileSync('umount', ['-l', dir]);
      fs.rmdirSync(dir);
    },
  };
}

/** Elsewhere: the same failures, injected where the service writes its temp files. */
function injectedDisk(): Disk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-full-'));
  const tmp = path.join(dir, 'tmp');
  // Null means there is room and writes pass through.
  let room: Room | null = null;
  const noSpace = () =>
    Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
      errno: -28,
      syscall: 'write',
    });
  const inTmp = (file: unknown) => String(file).startsWith(tmp);
  // Taken before the mocks are installed; looked up later, these names would give the mocks, which
  // would then call themselves.
  const { createWriteStream } = fs;
  const { writeFile } = fs.promises;
  // With "none" the write stream fails at its first chunk. With room for the photo the stream
  // works and just writeFile fails, so this relies on the service streaming the photo and writing
  // the thumbnail with fs.promises.writeFile, both called through the fs object.
  const mocks = [
    mock.method(fs, 'createWriteStream', (file: fs.PathLike, ...rest: [object]) =>
      room === 'none' && inTmp(file)
        ? new Writable({ write: (_chunk, _encoding, done) => done(noSpace()) })
        : createWriteStream(file, ...rest),
    ),
    mock.method(fs.promises, 'writeFile', (file: fs.PathLike, ...rest: [Buffer]) =>
      room !== null && inTmp(file) ? Promise.reject(noSpace()) : writeFile(file, ...rest),
    ),
  ];
  return {
    dir,
    kind: 'injected write errors',
    fill: (next) => (room = next),
    free: () => (room = null),
    release() {
      for (const m of mocks) m.mock.restore();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let jpeg: Buffer;
before(async () => {
  jpeg = await sharp(crypto.randomBytes(200 * 150 * 3), {
    raw: { width: 200, height: 150, channels: 3 },
  })
    .jpeg()
    .toBuffer();
});

describe('a full disk on the service', () => {
  test('a photo it cannot store gets 507, is taken once there is room, and nothing stored is lost', async (t) => {
    const disk = mountedDisk() ?? injectedDisk();
    t.diagnostic(disk.kind);
    try {
      const server = await startTestServer({ dataDir: disk.dir });
      try {
        const { partId } = await makePart(server);
        const list = () => server.request('GET', `/api/inventory/capture/?part_id=${partId}`);
        // Stored while there is room; it must stay readable through both rounds.
        const first = await server.upload({ partId: String(partId) }, { data: jpeg });
        assert.equal(first.status, 200);

        const rooms: Room[] = ['none', 'for the photo, not its thumbnail'];
        for (const room of rooms) {
          // The capture is created before the disk fills, so what the next upload lacks is room
          // for the photo alone.
          const { captureId } = (await server.upload({ partId: String(partId) })).body;
          const fields = { partId: String(partId), captureId: String(captureId) };
          disk.fill(room, jpeg.length);
          const refused = await server.upload(fields, { data: jpeg });
          assert.equal(refused.status, 507, room);
          assert.deepEqual(refused.body, {
            message: 'The service has no room left to store the photo.',
          });
          // Still up, still serving what it acknowledged, and nothing half-stored.
          const shown = await list();
          assert.equal(shown.status, 200, room);
          const byId = new Map(shown.body.captures.map((c: { id: number }) => [c.id, c]));
          assert.equal((byId.get(captureId) as { photos?: unknown }).photos, undefined, room);
          const served = await fetch(`${server.origin}/api/uploads/${first.body.filename}`);
          assert.equal(served.status, 200, room);
          // A partly written file must be removed, or failed uploads would themselves use up the
          // disk.
          assert.deepEqual(fs.readdirSync(path.join(disk.dir, 'tmp')), [], room);

          disk.free();
          const retried = await server.upload(fields, { data: jpeg });
          assert.equal(retried.status, 200, room);
          const photo = await fetch(`${server.origin}/api/uploads/${retried.body.filename}`);
          assert.deepEqual(Buffer.from(await photo.arrayBuffer()), jpeg, room);
        }
        // Three in all: the first capture and one per round. The retry filled the existing capture
        // and did not add another.
        assert.equal((await list()).body.count, 1 + rooms.length);
      } finally {
        await server.close();
      }
    } finally {
      disk.release();
    }
  });
});
