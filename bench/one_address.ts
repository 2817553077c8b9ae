/*
 * Measures whether badly behaved sockets slow down 200 phones that share one network address with
 * them. The phones list parts and then upload photos, first alone and then beside idle and
 * trickling sockets and one slow upload. Each phase collects latencies, resets and refused
 * answers, and the p99 of the loaded phase is divided by that of the quiet one. The quiet phases
 * must therefore come first, before the bad sockets open.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';

import sharp from 'sharp';

import { call, json, photo, Service } from './service';
import { ms, percentile, type BenchRow } from './table';

const BENCHMARK = 'one address, 200 phones';
const PHONES = 200;
const SOCKETS_PER_PHONE = 3;
/** Trickling bodies and silent sockets, half each, beside the working phones. */
const BAD_SOCKETS = 100;
const TRICKLE_BYTE_EVERY_MS = 2_000;
/** Long enough for the service to close the bad sockets at least once, and for them to return. */
const LIST_PHASE_MS = 30_000;
const UPLOADS = 400;
const UPLOAD_PHASE_LIMIT_MS = 120_000;
/** A poor mobile link: the whole photo at this rate, while the rest goes on. */
const SLOW_LINK_BYTES_PER_SECOND = 16 * 1024;
const GOAL_FACTOR = 2;
/** The phones' shared address, as a warehouse router's would be. */
const SHARED_ADDRESS = '127.0.0.2';

interface Phase {
  latencies: number[];
  /** Requests that failed on the socket: a reset or a close before the answer. */
  resets: number;
  /** Answers other than 2xx, by status. */
  refused: Map<number, number>;
}

/** A phone: its own keep-alive sockets, as many as a phone's HTTP stack keeps for one host. */
function phoneAgent(localAddress: string): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: SOCKETS_PER_PHONE, localAddress });
}

function send(
  origin: URL,
  agent: http.Agent,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: origin.hostname, port: origin.port, method, path: `/api${path}`, headers, agent },
      (response) => {
        // The body is not needed but must be read: unread, 'end' would not fire and the socket
        // would not go back to the agent for the next request.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Every phone sends one request after another until `until` says stop. */
async function phase(
  agents: http.Agent[],
  until: (started: number, done: number) => boolean,
  job: (agent: http.Agent, index: number) => Promise<number>,
): Promise<Phase> {
  const result: Phase = { latencies: [], resets: 0, refused: new Map() };
  const started = performance.now();
  let next = 0;
  await Promise.all(
    agents.map(async (agent) => {
      // Each agent awaits its job before it asks again, so at most one request per phone is in
      // flight. `next` counts requests started, not finished, and no await lies between this check
      // and the increment, so no two phones get the same index and a limit on the count is never
      // overshot.
      while (!until(started, next)) {
        const index = next++;
        const begin = performance.now();
        try {
          const status = await job(agent, index);
          // Refused answers are timed too, as they did arrive; a request that failed on the socket
          // leaves no latency and shows only in `resets`.
          result.latencies.push(performance.now() - begin);
          if (status < 200 || status > 299) {
            result.refused.set(status, (result.refused.get(status) ?? 0) + 1);
          }
        } catch {
          result.resets++;
        }
      }
    }),
  );
  return result;
}

/**
 * Sockets that do no work, from the phones' address: half send a login's headers and then a
 * byte every two seconds, half send nothing. Each comes back at once when the service closes it.
 */
function badSockets(origin: URL, localAddress: string) {
  let running = true;
  let closedByService = 0;
  // The blank line ends the headers, so the service is left waiting for 1000 body bytes. At one
  // byte every 2 s they would take 2000 s, far longer than the timed phases.
  const head =
    `POST /api/auth/login HTTP/1.1\r\nHost: ${origin.hostname}\r\n` +
    `Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n`;
  const open = (trickles: boolean) => {
    const socket = net.connect({ host: origin.hostname, port: Number(origin.port), localAddress });
    const timer = trickles
      ? setInterval(() => socket.write(' '), TRICKLE_BYTE_EVERY_MS)
      : undefined;
    socket.on('connect', () => trickles && socket.write(head));
    // An 'error' event without a listener would end the process. The 'close' that follows it does
    // the work.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      // Once stop() has cleared the flag, a close only ends the timer; without this check the
      // destroys in stop() would be counted and answered with new sockets.
      if (!running) return;
      closedByService++;
      open(trickles);
    });
    return socket;
  };
  const sockets = Array.from({ length: BAD_SOCKETS }, (_, i) => open(i % 2 === 0));
  return {
    closedByService: () => closedByService,
    stop() {
      running = false;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/**
 * Builds the form body by hand as one Buffer, so that its exact length is known and the JPEG bytes
 * never pass through a string. Without `file` it holds the text fields alone, which is how a
 * capture is created before its photo is sent.
 */
function multipart(fields: Record<string, string>, file?: Buffer) {
  const boundary = 'bench-one-address';
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
  );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** One photo sent at a poor mobile link's rate over its own socket; answers status and seconds. */
function slowUpload(
  origin: URL,
  localAddress: string,
  token: string,
  form: { body: Buffer; type: string },
): Promise<{ status: number | 'reset'; seconds: number }> {
  const started = performance.now();
  // Ten writes a second, each a tenth of the rate: 1638.4 bytes. The fraction does no harm,
  // because subarray truncates both ends: 0 to 1638, then 1638 to 3276, with no byte lost or sent
  // twice.
  const step = SLOW_LINK_BYTES_PER_SECOND / 10;
  return new Promise((resolve) => {
    const socket = net.connect({ host: origin.hostname, port: Number(origin.port), localAddress });
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    // May be called more than once, since destroying the socket brings a 'close' that reports
    // 'reset'. Only the first call settles the promise, so a status already read stands.
    const done = (status: number | 'reset') => {
      clearInterval(timer);
      socket.destroy();
      resolve({ status, seconds: (performance.now() - started) / 1000 });
    };
    socket.on('connect', () => {
      socket.write(
        `POST /api/inventory/capture HTTP/1.1\r\nHost: ${origin.hostname}\r\nAuthorization: ${token}\r\n` +
          `Content-Type: ${form.type}\r\nContent-Length: ${form.body.length}\r\nConnection: close\r\n\r\n`,
      );
      let sent = 0;
      timer = setInterval(() => {
        if (sent >= form.body.length) return clearInterval(timer);
        socket.write(form.body.subarray(sent, sent + step));
        sent += step;
      }, 100);
    });
    socket.on('data', (chunk) => {
      // Collected across chunks, since the status line need not arrive in one piece. An answer
      // that comes before the whole photo has gone out counts as well, and ends the upload there.
      answer += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d+)/.exec(answer);
      if (status) done(Number(status[1]));
    });
    // Failures resolve as 'reset' instead of rejecting: the promise is left unawaited during two
    // phases, and a broken slow upload should become a row in the table, not stop the run.
    socket.on('error', () => done('reset'));
    socket.on('close', () => done('reset'));
  });
}

/**
 * A real JPEG of about 2.5 MB: at 16 KB/s it takes longer than the 60 s a request once had
 * plus the 32 KB/s an upload once got on top.
 */
function slowPhoto(): Promise<Buffer> {
  const side = 1600;
  // Random pixels hardly compress, which keeps the JPEG large: 1600 × 1600 × 3 is 7,680,000 raw
  // bytes.
  return sharp(crypto.randomBytes(side * side * 3), {
    raw: { width: side, height: side, channels: 3 },
  })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/** Whether the shared address reaches this machine (Linux does), else the phones use 127.0.0.1. */
async function sharedAddress(origin: URL): Promise<string | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect({
      host: origin.hostname,
      port: Number(origin.port),
      localAddress: SHARED_ADDRESS,
    });
    socket.on('connect', () => {
      socket.destroy();
      resolve(SHARED_ADDRESS);
    });
    socket.on('error', () => resolve(undefined));
  });
}

export async function run(): Promise<BenchRow[]> {
  const service = await Service.start();
  try {
    const origin = new URL(service.origin);
    const from = (await sharedAddress(origin)) ?? '127.0.0.1';
    const { token } = await json<{ token: string }>(
      call(service, 'POST', '/auth/login', '', { username: 'demo', password: 'demo1234' }),
    );
    const { project } = await json<{ project: { id: number } }>(
      call(service, 'POST', '/inventory/project', token, { label: 'Bench' }),
    );
    const newBox = async (label: string) =>
      (
        await json<{ box: { id: number } }>(
          call(service, 'POST', '/inventory/box', token, { label, project_id: project.id }),
        )
      ).box.id;
    const newPart = async (boxId: number) =>
      (
        await json<{ part: { id: number } }>(
          call(service, 'POST', '/inventory/part', token, { box_id: boxId }),
        )
      ).part.id;
    const jpeg = await photo();
    // Posts the part's id without a file and gets a capture id back; uploadForm then names that id
    // in the form that carries the photo.
    const newCapture = async (partId: number) => {
      const { body, type } = multipart({ partId: String(partId) });
      const answer = await fetch(`${service.origin}/api/inventory/capture`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': type },
        body,
      });
      return ((await answer.json()) as { captureId: number }).captureId;
    };
    const uploadForm = async (partId: number, file = jpeg) =>
      multipart({ partId: String(partId), captureId: String(await newCapture(partId)) }, file);

    // The listed box stays as it is; the uploads go to a box of their own.
    const listedBox = await newBox('Listed');
    for (let i = 0; i < 10; i++) {
      const { body, type } = await uploadForm(await newPart(listedBox));
      await fetch(`${service.origin}/api/inventory/capture`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': type },
        body,
      });
    }
    const uploadPart = await newPart(await newBox('Uploads'));

    const agents = Array.from({ length: PHONES }, () => phoneAgent(from));
    const list = (agent: http.Agent) =>
      send(origin, agent, 'GET', `/inventory/part/?box_id=${listedBox}&page=1`, {
        Authorization: token,
      });
    // Creates all 400 captures and bodies before it returns the job, so this preparation is not in
    // the latencies. It is called anew for each upload phase, which gives every upload a capture
    // of its own. `forms[index]` is always there because forUploads stops at UPLOADS.
    const uploads = async () => {
      const forms: { body: Buffer; type: string }[] = [];
      for (let i = 0; i < UPLOADS; i++) forms.push(await uploadForm(uploadPart));
      return (agent: http.Agent, index: number) =>
        send(
          origin,
          agent,
          'POST',
          '/inventory/capture',
          { Authorization: token, 'Content-Type': forms[index]!.type },
          forms[index]!.body,
        );
    };
    const forTime = (started: number) => performance.now() - started >= LIST_PHASE_MS;
    // Checked only before a request starts, so those already in flight at the limit still run to
    // their end and are counted.
    const forUploads = (started: number, done: number) =>
      done >= UPLOADS || performance.now() - started >= UPLOAD_PHASE_LIMIT_MS;

    const listsAlone = await phase(agents, forTime, list);
    const uploadsAlone = await phase(agents, forUploads, await uploads());

    const bad = badSockets(origin, from);
    const slowForm = await uploadForm(uploadPart, await slowPhoto());
    // Deliberately not awaited here: the upload has to go on during both loaded phases. 2.5 MB at
    // 16 KB/s takes about 160 s, so it may outlast them.
    const slow = slowUpload(origin, from, token, slowForm);
    const listsBeside = await phase(agents, forTime, list);
    const uploadsBeside = await phase(agents, forUploads, await uploads());
    // The bad sockets are stopped only after this, so the slow photo has them beside it until its
    // end.
    const slowResult = await slow;
    bad.stop();
    for (const agent of agents) agent.destroy();

    const rows: BenchRow[] = [];
    const add = (measure: string, value: string, goal?: string) =>
      rows.push({ benchmark: BENCHMARK, measure, value, goal });
    // With no resets and three answers of 503 this reads "0 resets, 3 × 503".
    const failures = (p: Phase) =>
      `${p.resets} resets${[...p.refused].map(([status, n]) => `, ${n} × ${status}`).join('')}`;
    const compare = (what: string, alone: Phase, beside: Phase) => {
      const quiet = percentile(alone.latencies, 99);
      const loaded = percentile(beside.latencies, 99);
      add(`${what} p99, ${PHONES} phones alone`, `${ms(quiet)} (${failures(alone)})`);
      const factor = loaded / quiet;
      // A p99 of 100 ms alone and 180 ms beside gives 1.80 and meets the goal; exactly 2 still
      // does. One reset or refused answer in the loaded phase misses it whatever the factor, while
      // failures of the quiet phase are only printed.
      const met = factor <= GOAL_FACTOR && beside.resets === 0 && beside.refused.size === 0;
      add(
        `${what} p99 beside ${BAD_SOCKETS} trickling or idle sockets`,
        `${ms(loaded)}, ${factor.toFixed(2)} × (${failures(beside)})`,
        `≤ ${GOAL_FACTOR} ×, 0 resets ${met ? '(met)' : '(NOT met)'}`,
      );
    };
    compare(`list`, listsAlone, listsBeside);
    compare(`${(jpeg.length / 2 ** 20).toFixed(1)} MB upload`, uploadsAlone, uploadsBeside);
    add(
      'bad sockets closed by the service (and reopened)' +
        (from === SHARED_ADDRESS ? '' : ' (all from 127.0.0.1: no second loopback address)'),
      String(bad.closedByService()),
    );
    // The size is that of the whole form, a little more than the photo. Only a 200 meets this
    // goal, whereas the phases accept any 2xx.
    add(
      `a ${(slowForm.body.length / 2 ** 20).toFixed(1)} MB photo at ${SLOW_LINK_BYTES_PER_SECOND / 1024} KB/s meanwhile`,
      `${slowResult.status} after ${slowResult.seconds.toFixed(0)} s`,
      `200 ${slowResult.status === 200 ? '(met)' : '(NOT met)'}`,
    );
    return rows;
  } finally {
    await service.stop();
  }
}
