/*
 * Sends a fixed number of GET requests from several worker threads and gathers their latencies and
 * failures. In a thread, each connection runs a loop that takes the next path from a shared
 * counter until the thread's share is used up. A network error counts as status 0, so it is a
 * failure like any answer other than 200, and its latency is still recorded.
 */
import { Worker } from 'node:worker_threads';

/**
 * A load of GETs that the client does not limit: its connections spread over threads, each
 * thread a keep-alive agent of its own, so that what is measured is the server's speed.
 */
const LOADER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { origin, paths, token, connections, count } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies = [];
let failures = 0;
let next = 0;
const get = (path) => new Promise((resolve) => {
  const request = http.get(origin + path, { agent, headers: { Authorization: token } }, (answer) => {
    answer.resume();
    answer.on('end', () => resolve(answer.statusCode));
  });
  request.on('error', () => resolve(0));
});
const loop = async () => {
  while (next < count) {
    const path = paths[next++ % paths.length];
    const begin = performance.now();
    const status = await get(path);
    latencies.push(performance.now() - begin);
    if (status !== 200) failures++;
  }
};
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, failures });
});
`;

export interface Load {
  latencies: number[];
  seconds: number;
  failures: number;
}

export async function getLoad(job: {
  origin: string;
  paths: string[];
  token: string;
  connections: number;
  count: number;
  threads: number;
}): Promise<Load> {
  const { threads, connections, count } = job;
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      // The remainder goes to the first threads: 10 requests over 4 threads become 3, 3, 2 and 2.
      // Give at least as many connections as threads, because a thread with none sends nothing.
      const share = (n: number) => Math.floor(n / threads) + (i < n % threads ? 1 : 0);
      const worker = new Worker(LOADER, {
        eval: true,
        workerData: { ...job, connections: share(connections), count: share(count) },
      });
      return new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
        worker.once('message', resolve);
        // An uncaught error in one worker rejects the whole load.
        worker.once('error', reject);
      }).finally(() => void worker.terminate());
    }),
  );
  // Latencies are in milliseconds and grouped by thread, not in order of time; `seconds` is wall
  // time and includes starting the threads.
  return {
    latencies: results.flatMap((r) => r.latencies),
    seconds: (performance.now() - started) / 1000,
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}
