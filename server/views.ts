import type { FastifyRequest } from 'fastify';
import type { BoxRow, CaptureRow, PartRow, ProjectRow } from './db';
import type { Settings } from './settings';

/**
 * Photo URLs are absolute: on the public address when one is set, else on the host and scheme
 * the client used to reach us (a Host that passed the service's own check).
 */
export function originOf(request: FastifyRequest, settings: Pick<Settings, 'publicUrl'>): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host || 'localhost'}`;
}

export function captureJson(row: CaptureRow, origin: string) {
  const json: {
    id: number;
    part_id: number;
    is_label_photo: number;
    filename?: string;
    photos?: { thumbnail: string; photo: string };
  } = { id: row.id, part_id: row.part_id, is_label_photo: row.is_label_photo };
  if (row.filename) {
    const name = encodeURIComponent(row.filename);
    const photo = `${origin}/api/uploads/${name}`;
    json.filename = row.filename;
    json.photos = {
      thumbnail: row.has_thumbnail ? `${origin}/api/uploads/thumbs/${name}` : photo,
      photo,
    };
  }
  return json;
}

export function partJson(row: PartRow, captures: CaptureRow[], origin: string) {
  return {
    id: row.id,
    box_id: row.box_id,
    label: row.label,
    send_to_ai: row.send_to_ai,
    captures: captures.map((c) => captureJson(c, origin)),
  };
}

export function boxJson(row: BoxRow, parts: PartRow[]) {
  return {
    id: row.id,
    label: row.label,
    project_id: row.project_id,
    parts: parts.map((p) => ({ id: p.id, box_id: p.box_id, label: p.label })),
  };
}

export function projectJson(row: ProjectRow, boxes: BoxRow[]) {
  return { id: row.id, label: row.label, boxes: boxes.map((b) => ({ id: b.id, label: b.label })) };
}

/** Groups child rows under their parent id, keeping their order. */
export function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const id = key(row);
    const group = groups.get(id);
    if (group) group.push(row);
    else groups.set(id, [row]);
  }
  return groups;
}
