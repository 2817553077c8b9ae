/*
 * Lists the parts of a box by page, returns one part with its captures, and creates parts.
 * Creation can be repeated under a key: it uses the same store of answers as capture uploads, with
 * a prefix keeping the two kinds of key apart.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { HttpError, jsonId, jsonObject, notFound, textId } from '../input';
import { IDEMPOTENCY_WINDOW_MS, idempotencyKey } from './captures';
import { groupBy, originOf, partJson } from '../views';
import type { Query } from './query';

export function partRoutes(app: FastifyInstance, { store, settings }: Context): void {
  app.get<{ Querystring: Query }>('/inventory/part', async (request) => {
    const boxId = textId(request.query.box_id, 'box_id');
    const page = textId(request.query.page, 'page', 1);
    if (!store.getBox(boxId)) throw notFound('Box not found');
    const limit = settings.pageSize;
    const offset = (page - 1) * limit;
    // Fetches the captures for the whole page in one call and groups them by part. The limit and
    // offset must match those of the part list below, or parts would appear without their
    // captures.
    const captures = groupBy(store.capturesOfPartPage(boxId, limit, offset), (c) => c.part_id);
    const origin = originOf(request, settings);
    return {
      count: store.countParts(boxId),
      parts: store
        .pageOfParts(boxId, limit, offset)
        .map((p) => partJson(p, captures.get(p.id) ?? [], origin)),
    };
  });

  app.get<{ Params: { id: string } }>('/inventory/part/:id', async (request) => {
    const id = textId(request.params.id, 'id');
    const part = store.getPart(id);
    if (!part) throw notFound('Part not found');
    return { part: partJson(part, store.capturesOfPart(id), originOf(request, settings)) };
  });

  // With an Idempotency-Key, a repeat (its first answer lost) gets the part the first one made.
  app.post('/inventory/part', async (request) => {
    const key = idempotencyKey(request);
    const boxId = jsonId(jsonObject(request.body), 'box_id');
    if (!store.getBox(boxId)) throw notFound('Box not found');
    const userId = request.user!.id;
    // Its own names: a key of a capture record never answers a part.
    const partKey = key === null ? null : `part:${key}`;
    // Lookup, creation and saving share one transaction, so a repeat cannot slip in between and
    // make a second part.
    const id = store.transaction(() => {
      const seen =
        partKey && store.idempotentAnswer(userId, partKey, Date.now() - IDEMPOTENCY_WINDOW_MS);
      if (seen) {
        // For these keys the part_id field holds the box id, and the answer is the bare part id as
        // text: part 17 is saved as "17".
        if (seen.part_id !== boxId) {
          throw new HttpError(422, 'Idempotency-Key was already used for another box');
        }
        return Number(seen.answer);
      }
      const made = store.createPart(boxId);
      if (partKey) store.saveIdempotentAnswer(userId, partKey, boxId, String(made), Date.now());
      return made;
    });
    const part = store.getPart(id);
    if (!part) throw notFound('Part not found');
    return { part: partJson(part, [], originOf(request, settings)) };
  });
}
