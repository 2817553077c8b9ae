/**
 * What a screen of the stack shows, as plain data: enough to name it in the page's address,
 * to keep it in the tab and to open it again after a reload.
 */
export type Place =
  | { screen: 'Login' | 'Dashboard' | 'ProjectList' | 'Uploads' | 'Scan' }
  | { screen: 'ProjectDetail' | 'BoxDetail'; id: number; label?: string }
  | { screen: 'PartDetail' | 'ImageCapture'; id: number; boxId?: number; label?: string };

/** The stack a tab kept for a reload, and the address it was at. */
export interface KeptStack {
  address: string;
  stack: Place[];
}

export type RecordPlace = Extract<Place, { id: number }>;

type Kind = 'project' | 'box' | 'part';

const KIND_OF: Record<RecordPlace['screen'], Kind> = {
  ProjectDetail: 'project',
  BoxDetail: 'box',
  PartDetail: 'part',
  ImageCapture: 'part',
};

const PARENT: Partial<Record<RecordPlace['screen'], RecordPlace['screen']>> = {
  BoxDetail: 'ProjectDetail',
  PartDetail: 'BoxDetail',
  ImageCapture: 'PartDetail',
};

const PLAIN_PATHS = {
  Login: '/login',
  Dashboard: '/dashboard',
  ProjectList: '/projects',
  Uploads: '/uploads',
  Scan: '/scan',
} as const;

/** The app's own scheme: what a label code holds where no web app is named (a phone build). */
export const APP_SCHEME = 'cratelens://';

function isRecordPlace(place: Place | undefined): place is RecordPlace {
  return place !== undefined && 'id' in place;
}

/**
 * The address of the top screen of `stack` (bottom first). A record screen opened from its
 * parent's screen names the parent too (`/project/7/box/42`); the labels travel in the query,
 * so that a shared address shows its titles before the lists load.
 */

export function addressOf(stack: readonly (Place | undefined)[]): string {
  const top = stack[stack.length - 1];
  if (top === undefined) return '/';
  if (!isRecordPlace(top)) return PLAIN_PATHS[top.screen];
  const chain: RecordPlace[] = [top];
  // The camera is opened from its part's screen, whose record it replaces after "Next Part".
  let below = stack.length - 2;
  if (top.screen === 'ImageCapture' && stack[below]?.screen === 'PartDetail') below--;
  let wanted = PARENT[top.screen === 'ImageCapture' ? 'PartDetail' : top.screen];
  for (; below >= 0 && wanted !== undefined; below--) {
    const place = stack[below];
    if (!isRecordPlace(place) || place.screen !== wanted) break;
    chain.unshift(place);
    wanted = PARENT[place.screen];
  }
  const segments = chain.map((place) => `/${KIND_OF[place.screen]}/${place.id}`);
  if (top.screen === 'ImageCapture') segments.push('/camera');
  const labels = chain
    .filter((place) => place.label !== undefined)
    .map((place) => `${KIND_OF[place.screen]}=${encodeURIComponent(place.label!)}`);
  return segments.join('') + (labels.length > 0 ? `?${labels.join('&')}` : '');
}

const ID = /^[1-9]\d{0,15}$/;

function parseId(text: string | undefined): number | undefined {
  return text !== undefined && ID.test(text) ? Number(text) : undefined;
}

/**
 * The stack an address typed or shared leads to, with the screens it is reached from below
 * it; undefined for the bare address, the login screen and an address of no screen. The
 * camera is opened as its part's screen: it starts only on a tap.
 */
export function stackOf(address: string): Place[] | undefined {
  const [pathPart = '', query = ''] = address.split('#')[0]!.split('?');
  const segments = pathPart.split('/').filter((segment) => segment !== '');
  const labels = new URLSearchParams(query);
  const home: Place = { screen: 'Dashboard' };
  if (segments.length === 1) {
    const [only] = segments;
    if (only === 'dashboard') return [home];
    if (only === 'projects') return [home, { screen: 'ProjectList' }];
    if (only === 'uploads') return [home, { screen: 'Uploads' }];
    if (only === 'scan') return [home, { screen: 'Scan' }];
  }
  const stack: Place[] = [home];
  let at = 0;
  const take = (kind: Kind): number | undefined => {
    if (segments[at] !== kind) return undefined;
    const id = parseId(segments[at + 1]);
    if (id !== undefined) at += 2;
    return id;
  };
  const labelled = <P extends RecordPlace>(place: P, kind: Kind): P => {
    const text = labels.get(kind);
    return text === null ? place : { ...place, label: text };
  };
  const projectId = take('project');
  if (projectId !== undefined) {
    stack.push(
      { screen: 'ProjectList' },
      labelled({ screen: 'ProjectDetail', id: projectId }, 'project'),
    );
  }
  const boxId = take('box');
  if (boxId !== undefined) stack.push(labelled({ screen: 'BoxDetail', id: boxId }, 'box'));
  // A part's screen is named under its box, or alone.
  const partId = projectId === undefined || boxId !== undefined ? take('part') : undefined;
  if (partId !== undefined) {
    const part: RecordPlace = { screen: 'PartDetail', id: partId };
    stack.push(labelled(boxId === undefined ? part : { ...part, boxId }, 'part'));
    if (segments[at] === 'camera') at++;
  }
  return stack.length === 1 || at !== segments.length ? undefined : stack;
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
  return stack?.some((place) => 'id' in place) ? stack : undefined;
}

/**
 * A kept stack as it opens again: a camera comes back as its part's screen (the part the
 * camera was on last, in place of the part's screen below it).
 */
export function reopened(stack: readonly Place[]): Place[] {
  const result: Place[] = [];
  for (const place of stack) {
    if (place.screen !== 'ImageCapture') {
      result.push(place);
      continue;
    }
    if (result[result.length - 1]?.screen === 'PartDetail') result.pop();
    result.push({ ...place, screen: 'PartDetail' });
  }
  return result;
}

const SCREENS = new Set<string>([
  'Login',
  'Dashboard',
  'ProjectList',
  'Uploads',
  'Scan',
  'ProjectDetail',
  'BoxDetail',
  'PartDetail',
  'ImageCapture',
]);

function isPlace(value: unknown): value is Place {
  if (typeof value !== 'object' || value === null) return false;
  const { screen, id, boxId, label } = value as Record<string, unknown>;
  if (typeof screen !== 'string' || !SCREENS.has(screen)) return false;
  if (!(screen in KIND_OF)) return true;
  return (
    Number.isSafeInteger(id) &&
    (boxId === undefined || Number.isSafeInteger(boxId)) &&
    (label === undefined || typeof label === 'string')
  );
}

/** A stack read back from storage, or undefined when it is not one. */
export function asStack(value: unknown): Place[] | undefined {
  return Array.isArray(value) && value.length > 0 && value.every(isPlace) ? value : undefined;
}
