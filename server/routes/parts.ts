import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { jsonId, jsonObject, notFound, textId } from '../input';
import { groupBy, originOf, partJson } from '../views';
import type { Query } from './query';

export function partRoutes(app: FastifyInstance, { store, settings }: Context): void {
  app.get<{ Querystring: Query }>('/inventory/part', async (request) => {
    const boxId = textId(request.query.box_id, 'box_id');
    const page = textId(request.query.page, 'page', 1);
    if (!store.getBox(boxId)) throw notFound('Box not found');
    const limit = settings.pageSize;
    const offset = (page - 1) * limit;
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

  app.post('/inventory/part', async (request) => {
    const boxId = jsonId(jsonObject(request.body), 'box_id');
    if (!store.getBox(boxId)) throw notFound('Box not found');
    const id = store.createPart(boxId);
    return { part: partJson(store.getPart(id)!, [], originOf(request, settings)) };
  });
}
