/*
 * Measures what `ApiClient` adds to a request by timing it beside a bare `fetch`, both against a
 * service with an in-memory database started in this process. `run` listens, logs in, warms up and
 * then keeps one time per side from each round; the two medians give the factor shown in the goal
 * column. The service is closed even when a request fails.
 */
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/data/base_api';
import { buildServer } from '../server/app';
import { ms, percentile, type BenchRow } from './table';

const REQUESTS = 500;
const WARM_UP = 50;
const GOAL_FACTOR = 1.2;

/**
 * `ApiClient.get` of the project list against a bare `fetch` of the same URL with the same
 * token, read as JSON; taken in turns so that both meet the same service and the same moment.
 */
export async function run(): Promise<BenchRow[]> {
  const app = await buildServer({ env: { ...process.env, CRATELENS_DB: 'memory' } });
  try {
    // Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
    // resolved.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const apiBaseUrl = `http://127.0.0.1:${port}/api`;
    const login = await fetch(`${apiBaseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo1234' }),
    });
    const { token } = (await login.json()) as { token: string };
    const client = new ApiClient('inventory', { apiBaseUrl, readToken: async () => token });

    const timed = async (call: () => Promise<unknown>) => {
      const started = performance.now();
      await call();
      return performance.now() - started;
    };
    const viaClient = () => client.get({ endpoint: 'project/' });
    const bare = async () => {
      const response = await fetch(`${apiBaseUrl}/inventory/project/`, {
        headers: { Authorization: token },
      });
      // An error answer must stop the run, or its time would count as that of a project list.
      if (!response.ok) throw new Error(`GET project/: ${response.status}`);
      return response.json();
    };
    const clientTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < WARM_UP + REQUESTS; i++) {
      // Even rounds start with the bare fetch and odd rounds with the client, so neither side
      // keeps the advantage of going second.
      const [first, second] = i % 2 ? [viaClient, bare] : [bare, viaClient];
      const a = await timed(first);
      const b = await timed(second);
      if (i < WARM_UP) continue;
      // Undoes the swap: in round 51 the client ran first and `a` is its time, in round 50 it is
      // `b`.
      const [c, f] = first === viaClient ? [a, b] : [b, a];
      clientTimes.push(c);
      bareTimes.push(f);
    }
    const client50 = percentile(clientTimes, 50);
    const bare50 = percentile(bareTimes, 50);
    const factor = client50 / bare50;
    return [
      {
        benchmark: 'api client',
        measure: `ApiClient.get project list, median / p95 (${REQUESTS})`,
        value: `${ms(client50)} / ${ms(percentile(clientTimes, 95))}`,
        goal: `≤ ${GOAL_FACTOR}× bare fetch: ${factor.toFixed(2)}× ${factor <= GOAL_FACTOR ? 'met' : 'missed'}`,
      },
      {
        benchmark: 'api client',
        measure: 'bare fetch of the same URL, median / p95',
        value: `${ms(bare50)} / ${ms(percentile(bareTimes, 95))}`,
      },
    ];
  } finally {
    await app.close();
  }
}

if (require.main === module) {
  void run().then(async (rows) => (await import('./table')).printTable(rows));
}
