import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app';

// Decoded JSON answers, checked field by field by the tests' assertions.
export type Json = any;

export interface Answer {
  status: number;
  statusText: string;
  headers: Headers;
  body: Json;
}

export interface RequestOptions {
  /** Authorization value; null sends no header. Defaults to the harness's login token. */
  token?: string | null;
  json?: unknown;
  body?: string | FormData;
  headers?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  origin: string;
  token: string;
  /** Folder with the SQLite file, uploads and temp files (file-backed servers only). */
  dataDir: string | null;
  request(method: string, url: string, options?: RequestOptions): Promise<Answer>;
  upload(fields: Record<string, string>, file?: UploadFile, token?: string | null): Promise<Answer>;
  close(): Promise<void>;
}

export interface UploadFile {
  data: Buffer;
  name?: string;
}

export interface TestServerOptions extends BuildOptions {
  /** Keep data in a temporary folder on disk instead of memory (removed on close). */
  onDisk?: boolean;
  /** Reuse this data folder (not removed on close). */
  dataDir?: string;
}

/**
 * A service on a loopback port with the demo user logged in; seed data is off unless asked for.
 * Talks real HTTP so headers and multipart bodies are what a client sends.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.onDisk && !options.dataDir;
  const dataDir =
    options.dataDir ?? (ownDir ? fs.mkdtempSync(path.join(os.tmpdir(), 'cl-')) : null);
  const env = dataDir
    ? { CRATELENS_DATA_DIR: dataDir, ...options.env }
    : { CRATELENS_DB: 'memory', ...options.env };
  const app = await buildServer({ seed: false, ...options, env });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const request = async (method: string, url: string, opts: RequestOptions = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    const token = opts.token === undefined ? server.token : opts.token;
    if (token !== null) headers.Authorization = token;
    let body = opts.body;
    if (opts.json !== undefined) {
      body = JSON.stringify(opts.json);
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    const response = await fetch(origin + url, { method, headers, body });
    const text = Buffer.from(await response.arrayBuffer());
    const isJson = response.headers.get('content-type')?.includes('application/json');
    return {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      body: isJson ? JSON.parse(text.toString('utf8')) : text,
    };
  };

  const server: TestServer = {
    app,
    origin,
    token: '',
    dataDir,
    request,
    upload(fields, file, token) {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      if (file) {
        const blob = new Blob([new Uint8Array(file.data)], { type: 'application/octet-stream' });
        form.append('file', blob, file.name ?? 'photo.jpg');
      }
      return request('POST', '/api/inventory/capture', { body: form, token });
    },
    async close() {
      await app.close();
      if (ownDir && dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };

  const login = await request('POST', '/api/auth/login', {
    token: null,
    json: { username: 'demo', password: 'demo1234' },
  });
  server.token = typeof login.body?.token === 'string' ? login.body.token : '';
  return server;
}

/** A project with one box and one part, made through the API. */
export async function makePart(server: TestServer) {
  const project = await server.request('POST', '/api/inventory/project', {
    json: { label: 'P' },
  });
  const box = await server.request('POST', '/api/inventory/box', {
    json: { label: 'B', project_id: project.body.project.id },
  });
  const part = await server.request('POST', '/api/inventory/part', {
    json: { box_id: box.body.box.id },
  });
  return {
    projectId: project.body.project.id as number,
    boxId: box.body.box.id as number,
    partId: part.body.part.id as number,
  };
}

/** Whether this machine routes `address` (e.g. 127.0.0.2) to itself; Linux does, macOS does not by default. */
export function routesToItself(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: address });
      const done = (ok: boolean) => {
        socket.destroy();
        server.close();
        resolve(ok);
      };
      socket.on('connect', () => done(true));
      socket.on('error', () => done(false));
    });
  });
}
