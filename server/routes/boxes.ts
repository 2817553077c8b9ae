/*
 * Serves listing, reading, creating and renaming boxes over the store. Handlers parse their input
 * first, and the helpers throw the 400 or 404 that ends a request, so a write happens only after
 * validation. Answers are built from rows read back from the store.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { badRequest, jsonId, jsonObject, label, notFound, textId } from '../input';
import { boxJson, groupBy } from '../views';
import type { Query } from './query';

export function boxRoutes(app: FastifyInstance, { store, settings }: Context): void {
  app.get<{ Querystring: Query }>('/inventory/box', async (request) => {
    const projectId = textId(request.query.project_id, 'project_id');
    const page = textId(request.query.page, 'page', 1);
    if (!store.getProject(projectId)) throw notFound('Project not found');
    const limit = settings.pageSize;
    // Pages count from 1 and `textId` refuses 0, so the offset is never negative: with a page size
    // of 20, page 3 starts at 40.
    const offset = (page - 1) * limit;
    // Takes the same limit and offset as `pageOfBoxes` below; if they differed, boxes would show
    // without their parts.
    const parts = groupBy(store.partsOfBoxPage(projectId, limit, offset), (p) => p.box_id);
    return {
      count: store.countBoxes(projectId),
      boxes: store
        .pageOfBoxes(projectId, limit, offset)
        .map((b) => boxJson(b, parts.get(b.id) ?? [])),
    };
  });

  app.get<{ Params: { id: string } }>('/inventory/box/:id', async (request) => {
    const id = textId(request.params.id, 'id');
    const box = store.getBox(id);
    if (!box) throw notFound('Box not found');
    return { box: boxJson(box, store.partsOfBox(id)) };
  });

  app.post('/inventory/box', async (request) => {
    const body = jsonObject(request.body);
    const newLabel = label(body);
    const projectId = jsonId(body, 'project_id');
    if (!store.getProject(projectId)) throw notFound('Project not found');
    const id = store.createBox(projectId, newLabel);
    return { box: boxJson(store.getBox(id)!, []) };
  });

  app.put<{ Params: { id: string } }>('/inventory/box/:id/update', async (request) => {
    const id = textId(request.params.id, 'id');
    const body = jsonObject(request.body);
    // Both ids are parsed to numbers first, so "7" in the path matches 7 in the body.
    if (jsonId(body, 'id') !== id) throw badRequest('id in the path and the body differ');
    const newLabel = label(body);
    // The rename's own result tells whether the box exists, so no lookup comes before it.
    if (!store.renameBox(id, newLabel)) throw notFound('Box not found');
    return { box: boxJson(store.getBox(id)!, store.partsOfBox(id)) };
  });
}
