import { Box } from '@/data/records/box';
import { Capture } from '@/data/records/capture';
import { Part } from '@/data/records/part';
import { Project } from '@/data/records/project';

// Records as the app holds them; a field given as undefined stays undefined.

export function aProject(fields: Partial<Pick<Project, 'id' | 'label' | 'boxes'>> = {}): Project {
  const { id, label, boxes } = { id: 1, label: 'Shelf A', boxes: [], ...fields };
  return new Project(id, label, boxes);
}

export function aBox(fields: Partial<Pick<Box, 'id' | 'label' | 'parts'>> = {}): Box {
  const { id, label, parts } = { id: 1, label: 'Bin 1', parts: [], ...fields };
  return new Box(id, label, parts);
}

/**
 * The default `boxId` of 1 equals the default id in `aBox`, but the box lists this part only if
 * given it in `parts`.
 */
export function aPart(
  fields: Partial<Pick<Part, 'id' | 'boxId' | 'label' | 'captures'>> = {},
): Part {
  const { id, boxId, label, captures } = {
    id: 1,
    boxId: 1,
    label: 'Part 1',
    captures: [],
    ...fields,
  };
  return new Part(id, boxId, label, captures);
}

/** Pending (recorded, its photo not arrived) unless a `filename` is given. */
export function aCapture(
  fields: Partial<Pick<Capture, 'id' | 'filename' | 'isLabelPhoto' | 'photos'>> = {},
): Capture {
  const { id, filename, isLabelPhoto, photos } = {
    id: 1,
    filename: undefined,
    isLabelPhoto: 0,
    photos: undefined,
    ...fields,
  };
  return new Capture(id, filename, isLabelPhoto, photos);
}

/** The params a screen of `record` is opened with: its id and label. */
export function opening(record: { id?: number | undefined; label?: string | undefined }) {
  if (record.id === undefined) throw new Error('A record screen needs an id');
  return record.label === undefined ? { id: record.id } : { id: record.id, label: record.label };
}
