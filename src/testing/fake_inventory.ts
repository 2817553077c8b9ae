/*
 * Runs an HTTP server that answers inventory requests from arrays of rows, so tests can exercise
 * real requests. An incoming request is read in full, logged in `received`, and then turned into a
 * status and JSON body by `answer`. The add methods serve both a test seeding data and the POST
 * routes, so seeded and created rows share one id sequence. `start` must finish before the address
 * is known, and the per-test helper at the end ties `start` and `stop` to jest's hooks.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface Row {
  id: number;
  label: string | null;
  /**
   * Id of the owning row: a project's for a box, a box's for a part. Projects themselves carry 0.
   */
  parentId: number;
}

export interface Received {
  method: string;
  /** Path and query as sent, e.g. "/api/inventory/box/?project_id=1&page=2". */
  url: string;
  /** The raw body text, so key order and number forms are what went on the wire. */
  body: string;
}

/**
 * A small inventory service on a loopback port: projects, boxes and parts in memory,
 * paged lists, create and rename, and requests that can be made to fail.
 */
export class FakeInventory {
  readonly received: Received[] = [];
  /** "METHOD /path" (no query, no trailing slash) answered with a 500. */
  readonly failing = new Set<string>();
  /**
   * Applies to the box and part lists; the project list ignores it and comes back whole.
   */
  pageSize = 10;
  /** Reported instead of the real number of projects, when set. */
  projectCount: number | undefined;

  projects: Row[] = [];
  boxes: Row[] = [];
  parts: Row[] = [];
  /**
   * Number of captures by part id. No capture rows are stored; `partJson` makes them up from this
   * number.
   */
  captures = new Map<number, number>();
  /**
   * Shared by projects, boxes and parts and incremented before use, so the first id handed out is
   * 101 and ids don't repeat across kinds.
   */
  private nextId = 100;
  private server: http.Server | undefined;

  async start(): Promise<string> {
    this.server = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      request.on('end', () => {
        // Logged before the answer is worked out, so requests that end in a 404 or a forced 500
        // are recorded too.
        this.received.push({ method: request.method ?? '', url: request.url ?? '', body });
        const [status, answer] = this.answer(request.method ?? '', request.url ?? '', body);
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(answer));
      });
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once
    // listening has begun, hence the wait.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  stop(): Promise<void> {
    // Resolves once the server has closed, or at once when it was never started.
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  addProject(label: string, boxes = 0): Row {
    const project = { id: ++this.nextId, label, parentId: 0 };
    this.projects.push(project);
    for (let i = 1; i <= boxes; i++) this.addBox(project.id, `Bin ${i}`);
    return project;
  }

  addBox(projectId: number, label: string, parts = 0): Row {
    const box = { id: ++this.nextId, label, parentId: projectId };
    this.boxes.push(box);
    for (let i = 1; i <= parts; i++) this.addPart(box.id, `P-${i}`);
    return box;
  }

  addPart(boxId: number, label: string | null, captures = 0): Row {
    const part = { id: ++this.nextId, label, parentId: boxId };
    this.parts.push(part);
    this.captures.set(part.id, captures);
    return part;
  }

  /** The requests of one method whose path starts with `prefix`. */
  requests(method: string, prefix = '/api/inventory/'): Received[] {
    return this.received.filter((r) => r.method === method && r.url.startsWith(prefix));
  }

  private answer(method: string, url: string, body: string): [number, unknown] {
    // The request's url is only a path and query, which `URL` can't parse alone; the host is a
    // filler and isn't used afterwards.
    const { pathname, searchParams } = new URL(url, 'http://x');
    // Drops one trailing slash, so "/api/inventory/box/" reaches the same case as
    // "/api/inventory/box".
    const path = pathname.replace(/\/$/, '');
    // Checked before the body is parsed or a row is touched, so a forced failure leaves the data
    // unchanged.
    if (this.failing.has(`${method} ${path}`)) return [500, { message: 'failing' }];
    const json = body === '' ? {} : (JSON.parse(body) as Record<string, unknown>);
    const page = Number(searchParams.get('page') ?? 1);
    const rename = /^\/api\/inventory\/(project|box)\/(\d+)\/update$/.exec(path);
    if (method === 'PUT' && rename) {
      const rows = rename[1] === 'project' ? this.projects : this.boxes;
      const row = rows.find((r) => r.id === Number(rename[2]));
      // Strict comparison: for row 101 the body must hold the number 101, and the string "101"
      // gets a 400.
      if (!row || json.id !== row.id) return [400, { message: 'bad id' }];
      row.label = json.label as string;
      return [200, { [rename[1]!]: { id: row.id, label: row.label } }];
    }
    switch (`${method} ${path}`) {
      case 'GET /api/inventory/project':
        return [
          200,
          {
            count: this.projectCount ?? this.projects.length,
            projects: this.projects.map((p) => ({
              id: p.id,
              label: p.label,
              boxes: this.childrenOf(this.boxes, p.id).map((b) => ({ id: b.id, label: b.label })),
            })),
          },
        ];
      case 'POST /api/inventory/project': {
        const project = this.addProject(json.label as string);
        return [200, { project: { id: project.id, label: project.label, boxes: [] } }];
      }
      case 'GET /api/inventory/box': {
        // A missing `project_id` becomes 0, which matches no box added under a generated project
        // id, so the list is empty.
        const all = this.childrenOf(this.boxes, Number(searchParams.get('project_id')));
        return [
          200,
          { count: all.length, boxes: this.pageOf(all, page).map((b) => this.boxJson(b)) },
        ];
      }
      case 'POST /api/inventory/box': {
        const box = this.addBox(json.project_id as number, json.label as string);
        return [200, { box: this.boxJson(box) }];
      }
      case 'GET /api/inventory/part': {
        const all = this.childrenOf(this.parts, Number(searchParams.get('box_id')));
        return [
          200,
          { count: all.length, parts: this.pageOf(all, page).map((p) => this.partJson(p)) },
        ];
      }
      case 'POST /api/inventory/part': {
        const boxId = json.box_id as number;
        // Numbered by how many parts the box already has: with two present, the new one is "P-3".
        const part = this.addPart(boxId, `P-${this.childrenOf(this.parts, boxId).length + 1}`);
        return [200, { part: this.partJson(part) }];
      }
    }
    return [404, { message: 'not found' }];
  }

  private childrenOf(rows: Row[], parentId: number): Row[] {
    return rows.filter((r) => r.parentId === parentId);
  }

  private pageOf(rows: Row[], page: number): Row[] {
    // Pages count from 1: with a page size of 10, page 2 is rows 10 to 19. A page past the end is
    // empty while `count` still gives the full total.
    return rows.slice((page - 1) * this.pageSize, page * this.pageSize);
  }

  private boxJson(box: Row) {
    const parts = this.childrenOf(this.parts, box.id);
    return { id: box.id, label: box.label, parts: parts.map((p) => this.partJson(p)) };
  }

  private partJson(part: Row) {
    // Capture ids derive from the part's: part 103 with two captures yields 10300 and 10301, the
    // first marked as the label photo. They stay distinct between parts up to 100 captures each.
    const captures = Array.from({ length: this.captures.get(part.id) ?? 0 }, (_, i) => ({
      id: part.id * 100 + i,
      is_label_photo: i === 0 ? 1 : 0,
    }));
    return { id: part.id, box_id: part.parentId, label: part.label, captures };
  }
}

/** A fresh inventory service for every test of the calling file, stopped after each. */
export function fakeInventoryPerTest(): { service: FakeInventory; apiBaseUrl: string } {
  // Handed back empty and filled before each test, so read its fields inside a test or hook;
  // destructuring it at file level would give undefined.
  const current = {} as { service: FakeInventory; apiBaseUrl: string };
  beforeEach(async () => {
    current.service = new FakeInventory();
    current.apiBaseUrl = await current.service.start();
  });
  afterEach(() => current.service.stop());
  return current;
}
