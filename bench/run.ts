/*
 * Runs the benchmarks one after another and prints their rows in one table at the end. A module is
 * imported only when its turn comes, so a filtered run does not load the others, and a failure to
 * load or run becomes a row instead of ending the whole run.
 */
import { printTable, type BenchRow } from './table';

/** Each benchmark module exports `run(): Promise<BenchRow[]>`. */
const benchmarks: [string, () => Promise<{ run: () => Promise<BenchRow[]> }>][] = [
  ['paged list', () => import('./paged_list')],
  ['upload heap', () => import('./upload_heap')],
  ['photo road', () => import('./photo_road')],
  ['photo road under faults', () => import('./photo_road_faults')],
  ['dead zone', () => import('./dead_zone')],
  ['service', () => import('./service')],
  ['one address, 200 phones', () => import('./one_address')],
  ['web load', () => import('./web_load')],
  ['phone bundles', () => import('./phone_bundles')],
  ['api client', () => import('./api_client')],
  ['scan', () => import('./scan')],
  ['label sheet', () => import('./label_sheet')],
  ['photo size', () => import('./photo_size')],
];

async function main() {
  const only = process.argv[2];
  const rows: BenchRow[] = [];
  for (const [name, load] of benchmarks) {
    // Part of a name is enough and can match several: "photo road" also runs "photo road under
    // faults". Without an argument all run.
    if (only && !name.includes(only)) continue;
    console.log(`Running ${name} ...`);
    try {
      rows.push(...(await (await load()).run()));
    } catch (error) {
      rows.push({ benchmark: name, measure: 'failed', value: String(error) });
    }
  }
  printTable(rows);
}

void main();
