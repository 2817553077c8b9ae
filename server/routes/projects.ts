/*
 * Lists, shows, creates and renames projects, each returned together with its boxes. Changes are
 * written first and the answer is then read back from the store.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { badRequest, jsonId, jsonObject, label, notFound, textId } from '../input';
import { groupBy, projectJson } from '../views';

export function projectRoutes(app: FastifyInstance, { store }: Context): void {
  app.get('/inventory/project', async () => {
    // Loads the boxes in one call and groups them by project, instead of asking once per project;
    // a project without boxes gets an empty list.
    const boxes = groupBy(store.allBoxes(), (b) => b.project_id);
    const projects = store.listProjects().map((p) => projectJson(p, boxes.get(p.id) ?? []));
    return { count: projects.length, projects };
  });

  app.get<{ Params: { id: string } }>('/inventory/project/:id', async (request) => {
    const id = textId(request.params.id, 'id');
    const project = store.getProject(id);
    if (!project) throw notFound('Project not found');
    return { project: projectJson(project, store.boxesOfProject(id)) };
  });

  app.post('/inventory/project', async (request) => {
    const id = store.createProject(label(jsonObject(request.body)));
    return { project: projectJson(store.getProject(id)!, []) };
  });

  app.put<{ Params: { id: string } }>('/inventory/project/:id/update', async (request) => {
    const id = textId(request.params.id, 'id');
    const body = jsonObject(request.body);
    if (jsonId(body, 'id') !== id) throw badRequest('id in the path and the body differ');
    const newLabel = label(body);
    // A falsy result means that no such project exists, so the read below can rely on finding the
    // row.
    if (!store.renameProject(id, newLabel)) throw notFound('Project not found');
    return { project: projectJson(store.getProject(id)!, store.boxesOfProject(id)) };
  });
}
