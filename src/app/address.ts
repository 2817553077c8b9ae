import {
  isRecordPlace,
  isRecordRoute,
  isRouteName,
  MAX_LABEL_LENGTH,
  named,
  routeOf,
  routes,
  type Place,
  type RecordPlace,
  type RouteName,
} from './routes';

export type { Place, RecordPlace } from './routes';

/** The stack a tab kept for a reload, and the address it was at. */
export interface KeptStack {
  address: string;
  stack: Place[];
}

/** The app's own scheme: what a label code holds where no web app is named (a phone build). */
export const APP_SCHEME = 'cratelens://';

const ROUTE_NAMES = Object.keys(routes) as RouteName[];

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function pathOf(place: Place): string {
  const path = routeOf(place.screen).path ?? '';
  const id = isRecordPlace(place) ? String(place.id) : '';
  return `/${segmentsOf(path)
    .map((segment) => (segment === ':id' ? id : segment))
    .join('/')}`;
}

/**
 * The address of the top screen of `stack` (bottom first). A record screen opened from its
 * parent's screen names the parent too (`/project/7/box/42`); the labels travel in the query,
 * so that a shared address shows its titles before the records load.
 */
export function addressOf(stack: readonly (Place | undefined)[]): string {
  const top = stack[stack.length - 1];
  if (top === undefined || routeOf(top.screen).path === undefined) return '/';
  if (!isRecordPlace(top)) return pathOf(top);
  const chain = recordChain(stack);
  const labels = chain
    .filter((place) => place.label !== undefined)
    .map((place) => `${routeOf(place.screen).labelKey}=${encodeURIComponent(place.label!)}`);
  return chain.map(pathOf).join('') + (labels.length > 0 ? `?${labels.join('&')}` : '');
}

/** The top record screen with the parents' screens right below it, outermost first. */
export function recordChain(stack: readonly (Place | undefined)[]): RecordPlace[] {
  const top = stack[stack.length - 1];
  if (!isRecordPlace(top)) return [];
  const chain: RecordPlace[] = [top];
  const entry = routeOf(top.screen);
  let below = stack.length - 2;
  if (entry.over !== undefined && stack[below]?.screen === entry.over) below--;
  for (let wanted = named(entry.parent); below >= 0 && wanted !== undefined; below--) {
    const place = stack[below];
    if (!isRecordPlace(place) || place.screen !== wanted) break;
    chain.unshift(place);
    wanted = named(routeOf(place.screen).parent);
  }
  return chain;
}

const ID = /^[1-9]\d{0,15}$/;
const LOCAL_ID = /^-?[1-9]\d{0,15}$/;

/** A label from an address: a hint the service could have given, or none. */
function labelHint(text: string | null): string | undefined {
  return text === null || text === '' || text.length > MAX_LABEL_LENGTH ? undefined : text;
}

/** Matches `route`'s path at `at` in `segments`: the id it names and the next position. */
function match(name: RouteName, segments: readonly string[], at: number) {
  const entry = routeOf(name);
  const pattern = segmentsOf(entry.path ?? '');
  const ids = entry.localIds ? LOCAL_ID : ID;
  if (pattern.length === 0 || at + pattern.length > segments.length) return undefined;
  let id: number | undefined;
  for (const [index, part] of pattern.entries()) {
    const segment = segments[at + index]!;
    if (part === ':id') {
      if (!ids.test(segment)) return undefined;
      id = Number(segment);
    } else if (part !== segment) {
      return undefined;
    }
  }
  return { id, next: at + pattern.length };
}

/** The screens below `name` when an address opens it, bottom first. */
function belowOf(name: RouteName): Place[] {
  const below = named(routeOf(name).below);
  return below === undefined ? [] : [...belowOf(below), { screen: below } as Place];
}

/**
 * The stack an address typed or shared leads to, with the screens it is reached from below
 * it; undefined for the bare address, the login screen and an address of no screen. A screen
 * that reopens as another (the camera as its part) comes back as that one.
 */
export function stackOf(address: string): Place[] | undefined {
  const [pathPart = '', query = ''] = address.split('#')[0]!.split('?');
  const segments = segmentsOf(pathPart);
  if (segments.length === 0) return undefined;
  const plain = ROUTE_NAMES.find(
    (name) =>
      routeOf(name).session &&
      !isRecordRoute(name) &&
      match(name, segments, 0)?.next === segments.length,
  );
  if (plain !== undefined) return [...belowOf(plain), { screen: plain } as Place];
  const labels = new URLSearchParams(query);
  const chain: RecordPlace[] = [];
  let at = 0;
  while (at < segments.length) {
    const parent = chain[chain.length - 1]?.screen;
    // The longest path that goes on from the record before (`part/9/camera` over `part/9`).
    const found = ROUTE_NAMES.filter(isRecordRoute)
      .filter((name) => parent === undefined || named(routeOf(name).parent) === parent)
      .flatMap((name) => {
        const matched = match(name, segments, at);
        return matched?.id === undefined ? [] : [{ name, id: matched.id, next: matched.next }];
      })
      .sort((a, b) => b.next - a.next)[0];
    if (found === undefined) return undefined;
    const label = labelHint(labels.get(routeOf(found.name).labelKey!));
    chain.push({ screen: found.name, id: found.id, ...(label === undefined ? {} : { label }) });
    at = found.next;
  }
  return reopened([...belowOf(chain[0]!.screen), ...chain]);
}

/**
 * The screens a code or a link opens: a record's address on the web app's own origin (and
 * under its path), or under the app's own scheme, as the label codes hold it; undefined for
 * any other text.
 */
export function stackOfCode(code: string, appUrl: string): Place[] | undefined {
  if (code.startsWith(APP_SCHEME)) return recordStack(`/${code.slice(APP_SCHEME.length)}`);
  let url: URL;
  let app: URL;
  try {
    url = new URL(code);
    app = new URL(appUrl);
  } catch {
    return undefined;
  }
  const base = app.pathname.replace(/\/$/, '');
  if (url.origin !== app.origin || !url.pathname.startsWith(`${base}/`)) return undefined;
  return recordStack(url.pathname.slice(base.length) + url.search);
}

function recordStack(address: string): Place[] | undefined {
  const stack = stackOf(address);
  return stack?.some(isRecordPlace) ? stack : undefined;
}

/**
 * A stack as it opens again: a screen that reopens as another comes back as that one (the
 * camera as its part's screen, in place of the part's screen below it, on the part the camera
 * was on last), and a part's screen waits for a tap before it opens the camera.
 */
export function reopened(stack: readonly Place[]): Place[] {
  const result: Place[] = [];
  for (const place of stack) {
    const entry = routeOf(place.screen);
    const as = named(entry.reopensAs);
    if (as !== undefined && isRecordPlace(place)) {
      if (result[result.length - 1]?.screen === entry.over) result.pop();
      result.push({ ...place, screen: as } as Place);
    } else {
      result.push(place);
    }
  }
  return result.map((place) =>
    place.screen === 'PartDetail' ? { ...place, reopened: true } : place,
  );
}

function isPlace(value: unknown): value is Place {
  if (typeof value !== 'object' || value === null) return false;
  const { screen, id, label } = value as Record<string, unknown>;
  if (!isRouteName(screen) || !routeOf(screen).session) return false;
  if (!isRecordRoute(screen)) return true;
  return (
    Number.isSafeInteger(id) &&
    (label === undefined || (typeof label === 'string' && labelHint(label) !== undefined))
  );
}

/** A stack read back from storage, or undefined when it is not one. */
export function asStack(value: unknown): Place[] | undefined {
  return Array.isArray(value) && value.length > 0 && value.every(isPlace)
    ? value.map(onlyParams)
    : undefined;
}

/** A stored place with only the params its screen takes. */
function onlyParams(place: Place): Place {
  if (!isRecordPlace(place)) return { screen: place.screen } as Place;
  const { screen, id, label } = place;
  return { screen, id, ...(label === undefined ? {} : { label }) } as Place;
}

const APP_TITLE = 'Cratelens';

/** The tab's title: the screen's records, innermost first, or the screen's name, then the app's. */
export function documentTitle(stack: readonly Place[]): string {
  const top = stack[stack.length - 1];
  if (top === undefined) return APP_TITLE;
  const labels = recordChain(stack)
    .reverse()
    .flatMap((place) => place.label ?? []);
  const name = isRecordPlace(top) ? labels.join(' · ') : routeOf(top.screen).title;
  return name === undefined || name === '' || name === APP_TITLE
    ? APP_TITLE
    : `${name} — ${APP_TITLE}`;
}
