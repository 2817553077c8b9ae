import type { FastifyInstance } from 'fastify';
import type { Context, Faults } from '../context';
import { badRequest, jsonObject } from '../input';

/** Only registered when test control is on: lets the browser tests break things on purpose. */
export function testControlRoutes(app: FastifyInstance, { store, faults }: Context): void {
  app.post('/__test/faults', async (request) => {
    const body = jsonObject(request.body);
    const next: Faults = { ...faults };
    for (const key of ['failCaptureCreate', 'failFileUpload'] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
        throw badRequest(`${key} must be a whole number`);
      }
      next[key] = value;
    }
    if (body.down !== undefined) {
      if (typeof body.down !== 'boolean') throw badRequest('down must be true or false');
      next.down = body.down;
    }
    Object.assign(faults, next);
    return { ...faults };
  });

  app.get('/__test/stats', async () => ({
    captures: store.allCaptures().map((c) => ({
      id: c.id,
      part_id: c.part_id,
      filename: c.filename,
      uploads: c.uploads,
    })),
  }));
}
