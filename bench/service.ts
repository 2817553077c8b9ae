import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { ms, percentile, type BenchRow } from './table';

const CLIENTS = 20;
const FLOOD_CLIENTS = 40;
const LIST_REQUESTS = 2000;
const UPLOADS = 300;
/** Uploads alone and under the flood take turns, so that a machine's changing load hits both. */
const UPLOAD_ROUNDS = 3;
const RSS_UPLOADS = 1000;
/** No phase runs longer than this, whatever its count. */
const PHASE_LIMIT_MS = 60_000;
const PHOTO_BYTES = 1024 * 1024;
const GOAL_FLOOD_FACTOR = 2;
const SLOW_SOCKETS = 100;
const SLOW_BYTE_EVERY_MS = 2_000;
/** The slow clients' own loopback address, as another machine's would be. */
const SLOW_ADDRESS = '127.0.0.2';
const GOAL_SLOW_FACTOR = 2;
const GOAL_RSS_GROWTH = 50 * 1024 * 1024;

type ChildMessage = { port: number } | { rss: number };

/** The service in a process of its own, so that the load does not share its event loop. */
async function serveChild(): Promise<void> {
  const { buildServer } = await import('../server/app');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-bench-'));
  const app = await buildServer({ env: { CRATELENS_DATA_DIR: dataDir }, seed: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  process.send!({ port } satisfies ChildMessage);
  process.on('message', (message) => {
    if (message === 'rss') process.send!({ rss: process.memoryUsage().rss } satisfies ChildMessage);
  });
  process.on('disconnect', () => {
    void app.close().finally(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

if (process.env.CRATELENS_BENCH_SERVICE_CHILD === '1') void serveChild();

export class Service {
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {}

  static async start(): Promise<Service> {
    const child = fork(__filename, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, CRATELENS_BENCH_SERVICE_CHILD: '1' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (m: ChildMessage) => ('port' in m ? resolve(m.port) : reject()));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    return new Service(child, `http://127.0.0.1:${port}`);
  }

  rss(): Promise<number> {
    return new Promise((resolve) => {
      const onMessage = (m: ChildMessage) => {
        if (!('rss' in m)) return;
        this.child.off('message', onMessage);
        resolve(m.rss);
      };
      this.child.on('message', onMessage);
      this.child.send('rss');
    });
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.disconnect();
    await exited;
  }
}

export async function call(
  service: Service,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<Response> {
  const multipart = body instanceof FormData;
  return fetch(`${service.origin}/api${url}`, {
    method,
    headers: multipart
      ? { Authorization: token }
      : { Authorization: token, 'Content-Type': 'application/json' },
    body: multipart ? body : body === undefined ? undefined : JSON.stringify(body),
  });
}

export async function json<T>(response: Promise<Response>): Promise<T> {
  const answer = await response;
  if (!answer.ok) throw new Error(`${answer.url}: ${answer.status}`);
  return (await answer.json()) as T;
}

/** A real JPEG of about 1 MB: noise barely compresses. */
export async function photo(): Promise<Buffer> {
  const side = Math.ceil(Math.sqrt(PHOTO_BYTES / 1.6));
  return sharp(crypto.randomBytes(side * side * 3), {
    raw: { width: side, height: side, channels: 3 },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
}

interface Phase {
  latencies: number[];
  seconds: number;
  failures: number;
}

/** `clients` loops sharing `count` jobs; stops early at the phase limit. */
async function phase(
  clients: number,
  count: number,
  job: (index: number) => Promise<Response>,
): Promise<Phase> {
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const started = performance.now();
  const deadline = started + PHASE_LIMIT_MS;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < count && performance.now() < deadline) {
        const index = next++;
        const begin = performance.now();
        const answer = await job(index);
        await answer.arrayBuffer();
        latencies.push(performance.now() - begin);
        if (!answer.ok) failures++;
      }
    }),
  );
  return { latencies, seconds: (performance.now() - started) / 1000, failures };
}

interface Flood {
  tries: number;
  seconds: number;
  /** How the tries were answered: status → count. */
  answers: Map<number, number>;
}

function pooled(rounds: Phase[]): Phase {
  return {
    latencies: rounds.flatMap((r) => r.latencies),
    seconds: rounds.reduce((sum, r) => sum + r.seconds, 0),
    failures: rounds.reduce((sum, r) => sum + r.failures, 0),
  };
}

/** Wrong passwords for random user names, so that the throttle lets every one be hashed. */
function flood(service: Service, answers: Map<number, number>): { stop: () => Promise<Flood> } {
  let running = true;
  let tries = 0;
  const started = performance.now();
  const deadline = started + 4 * PHASE_LIMIT_MS;
  const loops = Array.from({ length: FLOOD_CLIENTS }, async () => {
    while (running && performance.now() < deadline) {
      const answer = await call(service, 'POST', '/auth/login', '', {
        username: `intruder-${crypto.randomBytes(6).toString('hex')}`,
        password: 'wrong',
      });
      await answer.arrayBuffer();
      tries++;
      answers.set(answer.status, (answers.get(answer.status) ?? 0) + 1);
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return { tries, seconds: (performance.now() - started) / 1000, answers };
    },
  };
}

/** Sockets that send a login's headers, then its body a byte every two seconds. */
function trickle(service: Service, localAddress: string | undefined) {
  const { port, hostname } = new URL(service.origin);
  const body = JSON.stringify({ username: 'demo', password: 'demo1234' });
  const head =
    `POST /api/auth/login HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${body.length}\r\n\r\n`;
  const sockets = Array.from({ length: SLOW_SOCKETS }, () => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress });
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < body.length) socket.write(body[sent++]!);
    }, SLOW_BYTE_EVERY_MS);
    socket.on('connect', () => socket.write(head));
    socket.on('error', () => {});
    socket.on('close', () => clearInterval(timer));
    return socket;
  });
  return {
    open: () => sockets.filter((s) => !s.closed && s.readyState === 'open').length,
    stop: () => sockets.forEach((s) => s.destroy()),
  };
}

/** Whether 127.0.0.2 reaches this machine (Linux), so that the slow clients have an address of their own. */
async function slowAddress(service: Service): Promise<string | undefined> {
  const { port, hostname } = new URL(service.origin);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: SLOW_ADDRESS });
    socket.on('connect', () => {
      socket.destroy();
      resolve(SLOW_ADDRESS);
    });
    socket.on('error', () => resolve(undefined));
  });
}

export async function run(): Promise<BenchRow[]> {
  const service = await Service.start();
  try {
    const { token } = await json<{ token: string }>(
      call(service, 'POST', '/auth/login', '', { username: 'demo', password: 'demo1234' }),
    );
    const { project } = await json<{ project: { id: number } }>(
      call(service, 'POST', '/inventory/project', token, { label: 'Bench' }),
    );
    const { box } = await json<{ box: { id: number } }>(
      call(service, 'POST', '/inventory/box', token, { label: 'Box', project_id: project.id }),
    );
    const partIds: number[] = [];
    for (let i = 0; i < 10; i++) {
      const { part } = await json<{ part: { id: number } }>(
        call(service, 'POST', '/inventory/part', token, { box_id: box.id }),
      );
      partIds.push(part.id);
    }
    const jpeg = await photo();
    const blob = new Blob([new Uint8Array(jpeg)], { type: 'application/octet-stream' });

    const capture = async (partId: number) => {
      const form = new FormData();
      form.append('partId', String(partId));
      return (
        await json<{ captureId: number }>(call(service, 'POST', '/inventory/capture', token, form))
      ).captureId;
    };
    const uploadJob = async (count: number) => {
      const targets: { partId: number; captureId: number }[] = [];
      for (let i = 0; i < count; i++) {
        const partId = partIds[i % partIds.length]!;
        targets.push({ partId, captureId: await capture(partId) });
      }
      return (index: number) => {
        const { partId, captureId } = targets[index]!;
        const form = new FormData();
        form.append('partId', String(partId));
        form.append('captureId', String(captureId));
        form.append('file', blob, 'bench.jpg');
        return call(service, 'POST', '/inventory/capture', token, form);
      };
    };
    const listJob = (index: number) =>
      index % 2 === 0
        ? call(service, 'GET', `/inventory/part/?box_id=${box.id}&page=1`, token)
        : call(service, 'GET', `/inventory/capture/?part_id=${partIds[index % 10]}`, token);

    // Photos in the lists, and a warm service.
    await phase(CLIENTS, 40, await uploadJob(40));

    const listsAlone = await phase(CLIENTS, LIST_REQUESTS, listJob);
    const slowFrom = await slowAddress(service);
    const slow = trickle(service, slowFrom);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const slowHeld = slow.open();
    const listsSlow = await phase(CLIENTS, LIST_REQUESTS, listJob);
    slow.stop();
    const floodAnswers = new Map<number, number>();
    const floodLists = flood(service, floodAnswers);
    const listsFlood = await phase(CLIENTS, LIST_REQUESTS, listJob);
    const logins = [await floodLists.stop()];
    const aloneRounds: Phase[] = [];
    const floodRounds: Phase[] = [];
    for (let round = 0; round < UPLOAD_ROUNDS; round++) {
      const count = UPLOADS / UPLOAD_ROUNDS;
      aloneRounds.push(await phase(CLIENTS, count, await uploadJob(count)));
      const floodUploads = await uploadJob(count);
      const attack = flood(service, floodAnswers);
      floodRounds.push(await phase(CLIENTS, count, floodUploads));
      logins.push(await attack.stop());
    }
    const uploadsAlone = pooled(aloneRounds);
    const uploadsFlood = pooled(floodRounds);
    const tries = logins.reduce((sum, l) => sum + l.tries, 0);
    const trySeconds = logins.reduce((sum, l) => sum + l.seconds, 0);

    const rssJob = await uploadJob(RSS_UPLOADS);
    const rssBefore = await service.rss();
    const rssRun = await phase(CLIENTS, RSS_UPLOADS, rssJob);
    const rssAfter = await service.rss();

    const rows: BenchRow[] = [];
    const add = (measure: string, value: string, goal?: string) =>
      rows.push({ benchmark: 'service', measure, value, goal });
    const report = (name: string, p: Phase) => {
      add(`${name}: throughput`, `${(p.latencies.length / p.seconds).toFixed(0)} req/s`);
      add(
        `${name}: p50 / p99`,
        `${ms(percentile(p.latencies, 50))} / ${ms(percentile(p.latencies, 99))}`,
      );
      if (p.failures) add(`${name}: failed answers`, String(p.failures));
    };
    report(`list GETs, ${CLIENTS} clients`, listsAlone);
    report(`list GETs under login flood`, listsFlood);
    report(`list GETs while ${slowHeld} sockets trickle bodies`, listsSlow);
    const quiet = percentile(listsAlone.latencies, 99);
    const slowed = percentile(listsSlow.latencies, 99);
    add(
      `slow clients: list p99 while ${SLOW_SOCKETS} sockets trickle bodies` +
        (slowFrom ? '' : ' (from 127.0.0.1: no second loopback address)'),
      `${ms(slowed)} (${(slowed / quiet).toFixed(2)} × the quiet ${ms(quiet)})`,
      `≤ ${GOAL_SLOW_FACTOR} × ${slowed / quiet <= GOAL_SLOW_FACTOR ? '(met)' : '(NOT met)'}`,
    );
    report(`1 MB uploads, ${CLIENTS} clients`, uploadsAlone);
    report(`1 MB uploads under login flood`, uploadsFlood);
    const alone = percentile(uploadsAlone.latencies, 99);
    const flooded = percentile(uploadsFlood.latencies, 99);
    add(
      'upload p99 under flood / alone',
      `${(flooded / alone).toFixed(2)} ×`,
      `≤ ${GOAL_FLOOD_FACTOR} × ${flooded / alone <= GOAL_FLOOD_FACTOR ? '(met)' : '(NOT met)'}`,
    );
    add(
      `login flood (${FLOOD_CLIENTS} clients, wrong passwords)`,
      `${(tries / trySeconds).toFixed(0)} tries/s (${[...floodAnswers]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${status}: ${n}`)
        .join(', ')})`,
    );
    const growth = rssAfter - rssBefore;
    add(
      `service RSS before / after ${rssRun.latencies.length} uploads`,
      `${(rssBefore / 2 ** 20).toFixed(0)} MB / ${(rssAfter / 2 ** 20).toFixed(0)} MB (+${(growth / 2 ** 20).toFixed(1)} MB)`,
      `< ${GOAL_RSS_GROWTH / 2 ** 20} MB ${growth < GOAL_RSS_GROWTH ? '(met)' : '(NOT met)'}`,
    );
    return rows;
  } finally {
    await service.stop();
  }
}
