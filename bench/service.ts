import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { getLoad } from './http_load';
import { ms, percentile, ratioRow, type BenchRow } from './table';

const CLIENTS = 20;
const FLOOD_CLIENTS = 40;
/**
 * Every phase runs once a round, the rounds in turn and each round in another order, so that
 * a machine's changing load falls on all of them alike.
 */
const ROUNDS = 4;
const LIST_REQUESTS = 4000;
/** Threads of the list GETs' client, so that the client is not what limits them. */
const LOAD_THREADS = 4;
const UPLOADS = 80;
/** The service against its bare anchor, each at least this share of it. */
const GOAL_BARE_FACTOR = 0.8;
const RSS_UPLOADS = 1000;
/** No phase runs longer than this, whatever its count. */
const PHASE_LIMIT_MS = 60_000;
/** A photo of 1 MB, within this share. */
const PHOTO_BYTES = 1024 * 1024;
const PHOTO_TOLERANCE = 0.03;
const GOAL_FLOOD_FACTOR = 2;
const SLOW_SOCKETS = 100;
/**
 * The login body is 41 bytes long, so at this pace it takes 82 s to send. That outlasts the 60 s
 * phase limit, and the sockets stay busy for the whole measurement.
 */
const SLOW_BYTE_EVERY_MS = 2_000;
/** The slow clients' own loopback address, as another machine's would be. */
const SLOW_ADDRESS = '127.0.0.2';
const GOAL_SLOW_FACTOR = 2;
const GOAL_RSS_GROWTH = 50 * 1024 * 1024;

/**
 * The child sends the port once, when it listens, and then one `rss` for each request.
 */
type ChildMessage = { port: number } | { rss: number };

/** The service, or its bare anchor, in a process of its own, so that the load does not share its event loop. */
async function serveChild(kind: string, dataDir: string): Promise<void> {
  let port: number;
  let close: () => Promise<unknown>;
  if (kind === 'bare') {
    const { serveBare } = await import('./bare_service');
    port = await serveBare(path.join(dataDir, 'cratelens.sqlite'), dataDir);
    close = async () => undefined;
  } else {
    const { buildServer } = await import('../server/app');
    const app = await buildServer({ env: { CRATELENS_DATA_DIR: dataDir }, seed: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    close = () => app.close();
  }
  process.send!({ port } satisfies ChildMessage);
  process.on('message', (message) => {
    if (message === 'rss') process.send!({ rss: process.memoryUsage().rss } satisfies ChildMessage);
  });
  process.on('disconnect', () => void close().finally(() => process.exit(0)));
}

const child = process.env.CRATELENS_BENCH_SERVICE_CHILD;
if (child) void serveChild(child, process.env.CRATELENS_BENCH_DATA_DIR!);

class Service {
  /**
   * Private, so that an instance exists only once the child has reported its port.
   */
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {}

  static async start(kind: 'service' | 'bare', dataDir: string): Promise<Service> {
    const child = fork(__filename, [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        CRATELENS_BENCH_SERVICE_CHILD: kind,
        CRATELENS_BENCH_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (m: ChildMessage) => ('port' in m ? resolve(m.port) : reject()));
      child.once('exit', (code) => reject(new Error(`${kind} exited with ${code}`)));
    });
    return new Service(child, `http://127.0.0.1:${port}`);
  }

  /**
   * One request at a time: answers carry no number, so two overlapping calls would both resolve
   * with the first one.
   */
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
    // The listener comes before the disconnect, which is what makes the child shut itself down.
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.disconnect();
    await exited;
  }
}

async function call(
  service: Service,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<Response> {
  // A form goes without a content type of ours, because `fetch` has to write the header itself
  // with the boundary it chose.
  const multipart = body instanceof FormData;
  return fetch(`${service.origin}/api${url}`, {
    method,
    headers: multipart
      ? { Authorization: token }
      : { Authorization: token, 'Content-Type': 'application/json' },
    body: multipart ? body : body === undefined ? undefined : JSON.stringify(body),
  });
}

async function json<T>(response: Promise<Response>): Promise<T> {
  const answer = await response;
  // Used for the setup steps, where a failed answer must end the benchmark. The measured phases
  // count failures instead.
  if (!answer.ok) throw new Error(`${answer.url}: ${answer.status}`);
  return (await answer.json()) as T;
}

/**
 * A real JPEG of 1 MB, as a phone's photo is: shading with fine grain, its size found by
 * trying, since the encoder decides it.
 */
async function photo(): Promise<Buffer> {
  const encode = (width: number) => {
    const height = Math.round((width * 3) / 4);
    const pixels = Buffer.alloc(width * height * 3);
    let seed = 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const grain = ((seed >>> 16) % 41) - 20;
        const i = (y * width + x) * 3;
        pixels[i] = 128 + 60 * Math.sin(x / 37) + grain;
        pixels[i + 1] = 128 + 60 * Math.cos(y / 53) + grain;
        pixels[i + 2] = 128 + 40 * Math.sin((x + y) / 71) + grain;
      }
    }
    return sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 85 })
      .toBuffer();
  };
  let width = 1600;
  for (let tries = 0; tries < 8; tries++) {
    const jpeg = await encode(width);
    if (Math.abs(jpeg.length / PHOTO_BYTES - 1) <= PHOTO_TOLERANCE) return jpeg;
    width = Math.round(width * Math.sqrt(PHOTO_BYTES / jpeg.length));
  }
  throw new Error(`no JPEG of ${PHOTO_BYTES} bytes`);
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
      // No `await` stands between the check and `next++`, so each index is handed out once even
      // though the loops share the counter. The deadline only stops new jobs; those under way are
      // finished and counted.
      while (next < count && performance.now() < deadline) {
        const index = next++;
        const begin = performance.now();
        const answer = await job(index);
        // Reading the body to its end puts the whole transfer into the latency and frees the
        // connection for the next request.
        await answer.arrayBuffer();
        // Failed answers are timed as well, so `latencies.length` is the number of all answers and
        // `failures` a part of it.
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

/**
 * Joins the single latencies, so that percentiles are taken over all requests and not averaged
 * over rounds. Seconds add up because the rounds ran one after another: 100 uploads each in 10, 12
 * and 8 s make 300 in 30 s, or 10 a second.
 */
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
  // A backstop at 240 s in case `stop` comes late; normally the flag ends the loops.
  const deadline = started + 4 * PHASE_LIMIT_MS;
  const loops = Array.from({ length: FLOOD_CLIENTS }, async () => {
    while (running && performance.now() < deadline) {
      const answer = await call(service, 'POST', '/auth/login', '', {
        username: `intruder-${crypto.randomBytes(6).toString('hex')}`,
        password: 'wrong',
      });
      await answer.arrayBuffer();
      tries++;
      // The map belongs to the caller and gathers the statuses of several floods, while `tries`
      // starts at 0 for each.
      answers.set(answer.status, (answers.get(answer.status) ?? 0) + 1);
    }
  });
  return {
    async stop() {
      // Waiting for the loops lets the logins under way finish, so they do not spill into the next
      // measurement.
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
      // After the last byte the timer goes on without writing until the socket closes.
      if (sent < body.length) socket.write(body[sent++]!);
    }, SLOW_BYTE_EVERY_MS);
    socket.on('connect', () => socket.write(head));
    // A socket error without a listener would end the whole benchmark. With this one the socket
    // merely drops out of the `open` count.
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
    // Where the address cannot be used the result is `undefined`, and `trickle` then connects from
    // the default address; the report's row says so.
    socket.on('error', () => resolve(undefined));
  });
}

type PhaseName =
  | 'lists'
  | 'lists, bare'
  | 'lists, slow clients'
  | 'lists, login flood'
  | 'uploads'
  | 'uploads, bare'
  | 'uploads, login flood';

export async function run(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cl-bench-'));
  const service = await Service.start('service', dataDir);
  let bare: Service | undefined;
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
    const uploadJob = async (to: Service, count: number) => {
      const targets: { partId: number; captureId: number }[] = [];
      for (let i = 0; i < count; i++) {
        const partId = partIds[i % partIds.length]!;
        targets.push({ partId, captureId: to === service ? await capture(partId) : 0 });
      }
      return (index: number) => {
        const { partId, captureId } = targets[index]!;
        const form = new FormData();
        form.append('partId', String(partId));
        form.append('captureId', String(captureId));
        form.append('file', blob, 'bench.jpg');
        return call(to, 'POST', '/inventory/capture', token, form);
      };
    };
    const listPaths = partIds.flatMap((partId) => [
      `/api/inventory/part/?box_id=${box.id}&page=1`,
      `/api/inventory/capture/?part_id=${partId}`,
    ]);
    const lists = (to: Service) =>
      getLoad({
        origin: to.origin,
        paths: listPaths,
        token,
        connections: CLIENTS,
        count: LIST_REQUESTS,
        threads: LOAD_THREADS,
      });

    // Photos in the lists, and a warm service.
    await phase(CLIENTS, 40, await uploadJob(service, 40));
    bare = await Service.start('bare', dataDir);
    const anchor = bare;
    await phase(CLIENTS, 40, await uploadJob(anchor, 40));

    const slowFrom = await slowAddress(service);
    let slowHeld = 0;
    const floodAnswers = new Map<number, number>();
    const logins: Flood[] = [];
    const underFlood = async (run: () => Promise<Phase>) => {
      const attack = flood(service, floodAnswers);
      const result = await run();
      logins.push(await attack.stop());
      return result;
    };
    const phases: Record<PhaseName, () => Promise<Phase>> = {
      lists: () => lists(service),
      'lists, bare': () => lists(anchor),
      'lists, slow clients': async () => {
        const slow = trickle(service, slowFrom);
        await new Promise((resolve) => setTimeout(resolve, 500));
        slowHeld = Math.max(slowHeld, slow.open());
        try {
          return await lists(service);
        } finally {
          slow.stop();
        }
      },
      'lists, login flood': () => underFlood(() => lists(service)),
      uploads: async () => phase(CLIENTS, UPLOADS, await uploadJob(service, UPLOADS)),
      'uploads, bare': async () => phase(CLIENTS, UPLOADS, await uploadJob(anchor, UPLOADS)),
      'uploads, login flood': async () => {
        const job = await uploadJob(service, UPLOADS);
        return underFlood(() => phase(CLIENTS, UPLOADS, job));
      },
    };
    const names = Object.keys(phases) as PhaseName[];
    const rounds = Object.fromEntries(names.map((name) => [name, [] as Phase[]])) as Record<
      PhaseName,
      Phase[]
    >;
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < names.length; i++) {
        const name = names[(round * 3 + i) % names.length]!;
        rounds[name].push(await phases[name]());
      }
    }
    const pooledPhase = (name: PhaseName) => pooled(rounds[name]);
    const tries = logins.reduce((sum, l) => sum + l.tries, 0);
    const trySeconds = logins.reduce((sum, l) => sum + l.seconds, 0);

    const rssJob = await uploadJob(service, RSS_UPLOADS);
    const rssBefore = await service.rss();
    const rssRun = await phase(CLIENTS, RSS_UPLOADS, rssJob);
    const rssAfter = await service.rss();

    const rows: BenchRow[] = [];
    const benchmark = 'service';
    const add = (measure: string, value: string, goal?: string) =>
      rows.push({ benchmark, measure, value, goal });
    const throughput = (p: Phase) => p.latencies.length / p.seconds;
    const perSecond = (unit: string) => (value: number) => `${value.toFixed(0)} ${unit}/s`;
    rows.push(
      ratioRow({
        benchmark,
        measure: `list GETs, ${CLIENTS} connections, ${ROUNDS} rounds`,
        value: throughput(pooledPhase('lists')),
        anchor: throughput(pooledPhase('lists, bare')),
        anchorName: 'bare Fastify doing the same SQLite reads',
        format: perSecond('req'),
        least: GOAL_BARE_FACTOR,
      }),
      ratioRow({
        benchmark,
        measure: `${(jpeg.length / 2 ** 20).toFixed(2)} MB JPEG uploads with thumbnails, ${CLIENTS} connections, ${ROUNDS} rounds`,
        value: throughput(pooledPhase('uploads')),
        anchor: throughput(pooledPhase('uploads, bare')),
        anchorName: 'bare receive + sharp thumbnail',
        format: perSecond('uploads'),
        least: GOAL_BARE_FACTOR,
      }),
    );
    for (const name of names) {
      const p = pooledPhase(name);
      add(
        `  ${name}: throughput, p50 / p99`,
        `${throughput(p).toFixed(0)} req/s, ${ms(percentile(p.latencies, 50))} / ${ms(percentile(p.latencies, 99))}`,
      );
      if (p.failures) add(`  ${name}: failed answers`, String(p.failures));
    }
    const p99 = (name: PhaseName) => percentile(pooledPhase(name).latencies, 99);
    const quiet = p99('lists');
    const slowed = p99('lists, slow clients');
    add(
      `slow clients: list p99 while ${slowHeld} of ${SLOW_SOCKETS} sockets trickle bodies` +
        (slowFrom ? '' : ' (from 127.0.0.1: no second loopback address)'),
      `${ms(slowed)} (${(slowed / quiet).toFixed(2)} × the quiet ${ms(quiet)})`,
      `≤ ${GOAL_SLOW_FACTOR} ×: ${slowed / quiet <= GOAL_SLOW_FACTOR ? 'met' : 'MISSED'}`,
    );
    const flooded = p99('uploads, login flood') / p99('uploads');
    add(
      'upload p99 under flood / alone',
      `${flooded.toFixed(2)} ×`,
      `≤ ${GOAL_FLOOD_FACTOR} ×: ${flooded <= GOAL_FLOOD_FACTOR ? 'met' : 'MISSED'}`,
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
      `< ${GOAL_RSS_GROWTH / 2 ** 20} MB: ${growth < GOAL_RSS_GROWTH ? 'met' : 'MISSED'}`,
    );
    return rows;
  } finally {
    await bare?.stop();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
