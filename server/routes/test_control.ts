/*
 * Lets a test set faults over HTTP and applies them to the service through hooks. The settings
 * live in one object shared with the other routes: some faults are counted down there, while the
 * hooks here fail chosen routes, alter answers, or hold back or drop the answer to a record just
 * made. Held answers wait in a list until a later settings request ends the holding.
 */
import type { FastifyInstance } from 'fastify';
import type { Context, Faults } from '../context';
import { HttpError, badRequest, jsonObject } from '../input';

/** Only registered when test control is on: lets the browser tests break things on purpose. */
export function testControlRoutes(app: FastifyInstance, { store, faults }: Context): void {
  app.post('/__test/faults', async (request) => {
    const body = jsonObject(request.body);
    // Changes are gathered in a copy, so a body refused halfway leaves the live faults as they
    // were. Fields that are not sent keep their value.
    const next: Faults = { ...faults };
    for (const key of ['failCaptureCreate', 'failFileUpload'] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (!isCount(value)) throw badRequest(`${key} must be a whole number`);
      next[key] = value;
    }
    if (body.down !== undefined) {
      if (typeof body.down !== 'boolean') throw badRequest('down must be true or false');
      next.down = body.down;
    }
    if (body.failing !== undefined) {
      const { failing } = body;
      if (!Array.isArray(failing) || !failing.every((route) => typeof route === 'string')) {
        throw badRequest('failing must be a list of "METHOD /path" or "METHOD /path STATUS" texts');
      }
      next.failing = failing;
    }
    if (body.projectCount !== undefined) {
      const count = body.projectCount;
      if (count !== null && !isCount(count)) {
        throw badRequest('projectCount must be a whole number or null');
      }
      next.projectCount = count;
    }
    if (body.unlabelledParts !== undefined) {
      const ids = body.unlabelledParts;
      if (!Array.isArray(ids) || !ids.every((id) => isCount(id) && id > 0)) {
        throw badRequest('unlabelledParts must be a list of part ids');
      }
      next.unlabelledParts = ids;
    }
    if (body.holdAnswers !== undefined) {
      const hold = body.holdAnswers;
      if (hold !== false && hold !== 'hold' && hold !== 'lose') {
        throw badRequest('holdAnswers must be false, "hold" or "lose"');
      }
      next.holdAnswers = hold;
    }
    // Written into the existing object, because the other routes hold a reference to it and would
    // not see a replacement.
    Object.assign(faults, next);
    if (faults.holdAnswers !== 'hold') releaseHeld();
    return { ...faults };
  });

  /** Answers held back, released once holding stops. */
  let held: (() => void)[] = [];
  const releaseHeld = () => {
    // The list is swapped before the releases run, so an answer held from now on lands in the new
    // list.
    const waiting = held;
    held = [];
    waiting.forEach((release) => release());
  };

  // Only answers of a record that was made: a capture without its photo, or a part.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!faults.holdAnswers || request.method !== 'POST' || reply.statusCode !== 200)
      return payload;
    const route = request.routeOptions.url;
    // A photo upload is told apart by the "filename" in its answer, so it goes through without
    // being held.
    const recordsCapture =
      route === '/api/inventory/capture' && !String(payload).includes('"filename"');
    if (!recordsCapture && route !== '/api/inventory/part') return payload;
    if (faults.holdAnswers === 'lose') {
      // The handler has already finished, so the record exists although the client sees a broken
      // connection; a repeat with the same key can then be tested.
      request.raw.socket.destroy();
      return payload;
    }
    await new Promise<void>((resolve) => held.push(resolve));
    return payload;
  });

  app.get('/__test/stats', async () => ({
    captures: store.allCaptures().map((c) => ({
      id: c.id,
      part_id: c.part_id,
      filename: c.filename,
      uploads: c.uploads,
    })),
  }));

  // After the body was read, so that the request reached the service as a real failure would.
  app.addHook('preHandler', async (request) => {
    // The query goes first, then one trailing slash: a GET of "/api/inventory/project/?page=1"
    // becomes "GET /api/inventory/project".
    const route = `${request.method} ${request.url.split('?')[0]!.replace(/\/$/, '')}`;
    // "METHOD /path" fails with a 500, "METHOD /path 404" with that status.
    for (const failing of faults.failing) {
      // "GET /a 404" splits into "GET /a" and "404". Without three digits at the end the status is
      // undefined and 500 is used.
      const [, failed, status] = /^(.*?)(?: (\d{3}))?$/.exec(failing)!;
      if (failed === route)
        throw new HttpError(Number(status ?? 500), `${route} failed (test fault)`);
    }
  });

  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    let answer = payload;
    if (
      faults.projectCount !== null &&
      request.method === 'GET' &&
      request.routeOptions.url === '/api/inventory/project' &&
      isObject(answer)
    ) {
      // A copy with another count; the list of projects itself stays unchanged.
      answer = { ...answer, count: faults.projectCount };
    }
    if (faults.unlabelledParts.length > 0) {
      answer = withoutLabels(answer, new Set(faults.unlabelledParts));
    }
    return answer;
  });
}

function isCount(value: unknown): value is number {
  // Accepts 0 and 3 but not -1, 1.5, "3" or numbers beyond the safe integer range.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parts are the objects with a "box_id"; wherever one of `ids` appears, its label is null. */
function withoutLabels(value: unknown, ids: Set<number>): unknown {
  if (Array.isArray(value)) return value.map((item) => withoutLabels(item, ids));
  if (!isObject(value)) return value;
  const copy = Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, withoutLabels(item, ids)]),
  );
  // The label is set on the rebuilt copy, so the handler's own objects keep theirs.
  if ('box_id' in copy && typeof copy.id === 'number' && ids.has(copy.id)) copy.label = null;
  return copy;
}
