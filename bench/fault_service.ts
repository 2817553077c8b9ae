import type { AddressInfo } from 'node:net';

import { buildServer } from '../server/app';

/**
 * The local service in a process of its own, so that the fault bench can kill it outright;
 * its data lives in CRATELENS_DATA_DIR and outlives the process.
 */
async function main(): Promise<void> {
  const app = await buildServer({
    env: process.env,
    testControl: true,
    webRoot: process.env.BENCH_WEB_ROOT,
    logger: false,
  });
  await app.listen({ port: Number(process.env.CRATELENS_PORT), host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  console.log(`ready ${port}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
