/*
 * Captures HTTP requests as sent and lets the test decide the response. Once a request's body has
 * fully arrived, it is stored in `requests` and passed to `reply`, whose result is written back.
 * `start` gives the base address, and `stop` ends the server.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * Raw bytes, so binary uploads can be compared exactly.
   */
  body: Buffer;
}

export interface Reply {
  status: number;
  reason?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A loopback HTTP server that records requests and answers with what the test sets. */
export class HttpRecorder {
  readonly requests: RecordedRequest[] = [];
  /**
   * Looked up anew for each request, so a test may swap it between calls.
   */
  reply: (request: RecordedRequest) => Reply = () => ({ status: 200, body: '{}' });
  private server: Server | undefined;

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(recorded);
        const answer = this.reply(recorded);
        // The answer's headers come after the default, so its own "content-type" replaces JSON.
        res.writeHead(answer.status, answer.reason, {
          'content-type': 'application/json',
          ...answer.headers,
        });
        res.end(answer.body ?? '');
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    // `close` returns the server, so the fallback `resolve()` runs only when none was started.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  get last(): RecordedRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request recorded');
    return request;
  }
}
