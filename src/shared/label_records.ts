import type { RecordPlace } from '@/app/address';
import { partChain } from './label_code';
import type { Page } from '@/core/data/page';
import type { AppServices } from '@/app/app_services';
import type { Box } from '@/data/records/box';
import type { Part } from '@/data/records/part';

/** One label to print: the record its code opens, and its label as the service has it. */
export interface LabelRecord {
  /** The record's screen, after its parents' as its own label code names them. */
  chain: readonly RecordPlace[];
  /** Printed under the code; empty for a record the service sent without one. */
  words: string;
}

/** One key per record, whatever list or page it came from. */
export function labelKey({ chain }: LabelRecord): string {
  const place = chain[chain.length - 1]!;
  return `${place.screen}/${place.id}`;
}

/** A box's label; none for a box without an id, which no address can name. */
export function boxLabel(box: Box): LabelRecord | undefined {
  if (box.id === undefined) return undefined;
  return { chain: [{ screen: 'BoxDetail', id: box.id, label: box.label }], words: box.label };
}

/** A part's label, its code the same as its own screen's ("Label code"). */
export function partLabel(part: Part): LabelRecord {
  return { chain: partChain(part), words: part.label ?? '' };
}

/** What a sheet is printed of: a record's children, page by page, or the rows chosen. */
export interface LabelSource {
  /** Who the labels are for, in the dialog: "Main Warehouse". */
  title: string;
  /** The children's noun, singular and plural: "box", "boxes". */
  noun: readonly [string, string];
  /** One page of the children as the service lists them. */
  fetchPage(page: number): Promise<Page<LabelRecord | undefined>>;
  /** The total the screen's list last reported, shown until the first page says. */
  knownTotal?: number;
  /** Only these, when the user chose some rows. */
  chosen?: readonly LabelRecord[];
}

/** How a list screen prints its rows' labels. */
export interface ListLabels<T> {
  /** A row's label; none for a row that no code can name. */
  of(item: T): LabelRecord | undefined;
  /** The labels of the whole list, or of the rows chosen. */
  source(chosen?: readonly LabelRecord[]): LabelSource;
}

interface ListOf<T> {
  of(item: T): LabelRecord | undefined;
  title(): string;
  noun: readonly [string, string];
  fetchPage(page: number): Promise<Page<T>>;
  knownTotal(): number | undefined;
}

function listLabels<T>({ of, title, noun, fetchPage, knownTotal }: ListOf<T>): ListLabels<T> {
  return {
    of,
    source: (chosen) => ({
      title: title(),
      noun,
      knownTotal: knownTotal(),
      chosen,
      fetchPage: async (page) => {
        const { count, items } = await fetchPage(page);
        return { count, items: items.map(of) };
      },
    }),
  };
}

/** A project's boxes, from the box service's pages as the project's screen lists them. */
export const boxLabels = (
  services: AppServices,
  projectId: number,
  title: () => string,
  knownTotal: () => number | undefined,
) =>
  listLabels({
    of: boxLabel,
    title,
    noun: ['box', 'boxes'],
    fetchPage: (page) => services.boxes.page(projectId, page),
    knownTotal,
  });

/** A box's parts, from the part service's pages as the box's screen lists them. */
export const partLabels = (
  services: AppServices,
  boxId: number,
  title: () => string,
  knownTotal: () => number | undefined,
) =>
  listLabels({
    of: partLabel,
    title,
    noun: ['part', 'parts'],
    fetchPage: (page) => services.parts.page(boxId, page),
    knownTotal,
  });
