/**
 * Every screen of the stack: its address, what it is opened with, and where it sits. The
 * navigation, the browser's addresses, the reload restore, incoming links and the scanner all
 * read this table; adding a screen is one entry here, its view and its state.
 */

/** A record screen's params: the record's id and, until the record arrives, a label to show. */
export interface RecordParams {
  id: number;
  label?: string;
  /** Opened by the scanner: the screen offers "Scan next". */
  scanned?: boolean;
}

/** A record, whichever screen shows it: the query key of its label (its kind) and its id. */
export interface RecordRef {
  kind: string;
  id: number;
}

type NoParams = Record<never, never>;

interface RouteEntry {
  /** The screen's own address segments, `:id` for its record's id; none for no address. */
  readonly path?: string;
  /** The screen shown below it when an address opens it (the dashboard is below them all). */
  readonly below?: string;
  /** A record screen whose address comes first when it lies below (a box's project). */
  readonly parent?: string;
  /** A screen of the same record that it is opened over and that its address leaves out. */
  readonly over?: string;
  /** Opened again (after a reload, from an address) as this screen instead. */
  readonly reopensAs?: string;
  /** Its record may be one made on this device, whose id is negative until the service made it. */
  readonly localIds?: boolean;
  /** The query key of its record's label in an address. */
  readonly labelKey?: string;
  /** The tab's title for a screen without a record. */
  readonly title?: string;
  /** Belongs to a logged-in session: never shown without one. */
  readonly session: boolean;
}

/** A route with the type of its params, which only the compiler sees. */
type Route<P> = RouteEntry & { readonly params?: P };

/** `route<Params>()({ ... })`: the entry's names stay literal, so the compiler checks them. */
const route =
  <P extends object = NoParams>() =>
  <const S extends RouteEntry>(entry: S): S & Route<P> =>
    entry;

export const routes = {
  Splash: route()({ title: 'Cratelens', session: false }),
  /**
   * `notice`: why the user has to log in (again), shown above the form; `returnTo`: the
   * address opened after the login.
   */
  Login: route<{ notice?: string; returnTo?: string }>()({
    path: 'login',
    title: 'Login',
    session: false,
  }),
  NotFound: route()({ title: 'Page not found', session: false }),
  Dashboard: route()({ path: 'dashboard', title: 'Dashboard', session: true }),
  ProjectList: route()({ path: 'projects', below: 'Dashboard', title: 'Projects', session: true }),
  Uploads: route()({ path: 'uploads', below: 'Dashboard', title: 'Uploads', session: true }),
  /** `open`: the record of the screen it was opened over, whose own code opens nothing. */
  Scan: route<{ open?: RecordRef }>()({
    path: 'scan',
    below: 'Dashboard',
    title: 'Scan',
    session: true,
  }),
  ProjectDetail: route<RecordParams>()({
    path: 'project/:id',
    below: 'ProjectList',
    labelKey: 'project',
    session: true,
  }),
  BoxDetail: route<RecordParams>()({
    path: 'box/:id',
    below: 'Dashboard',
    parent: 'ProjectDetail',
    labelKey: 'box',
    session: true,
  }),
  /** `reopened`: brought back by a reload or an address, so the camera waits for a tap. */
  PartDetail: route<RecordParams & { reopened?: boolean }>()({
    path: 'part/:id',
    below: 'Dashboard',
    parent: 'BoxDetail',
    labelKey: 'part',
    localIds: true,
    session: true,
  }),
  ImageCapture: route<RecordParams>()({
    path: 'part/:id/camera',
    below: 'Dashboard',
    parent: 'BoxDetail',
    over: 'PartDetail',
    reopensAs: 'PartDetail',
    labelKey: 'part',
    localIds: true,
    session: true,
  }),
};

export type RouteName = keyof typeof routes;

/** Every screen and the params it is opened with. */
export type RouteParams = {
  [R in RouteName]: (typeof routes)[R] extends Route<infer P> ? P : never;
};

/** The screens that show one record. */
export type RecordRouteName = {
  [R in RouteName]: RouteParams[R] extends RecordParams ? R : never;
}[RouteName];

/** A screen of the stack as plain data: its name and its params. */
export type Place = { [R in RouteName]: { screen: R } & RouteParams[R] }[RouteName];

export type RecordPlace = Extract<Place, { screen: RecordRouteName }>;

/** The table's entry of a screen. */
export function routeOf(name: RouteName): RouteEntry {
  return routes[name];
}

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.hasOwn(routes, name);
}

export function isRecordRoute(name: RouteName): name is RecordRouteName {
  return routes[name].labelKey !== undefined;
}

export function isRecordPlace(place: Place | undefined): place is RecordPlace {
  return place !== undefined && isRecordRoute(place.screen);
}

/** The record `place` shows. */
export function recordRefOf(place: RecordPlace): RecordRef {
  return { kind: routes[place.screen].labelKey, id: place.id };
}

export const sameRecordRef = (a: RecordRef | undefined, b: RecordRef | undefined): boolean =>
  a !== undefined && b !== undefined && a.kind === b.kind && a.id === b.id;

type Reference = 'below' | 'parent' | 'over' | 'reopensAs';
type Referenced = {
  [R in RouteName]: {
    [K in Reference]: (typeof routes)[R] extends { [k in K]: infer N } ? N : never;
  }[Reference];
}[RouteName];
/** A name in the table that is no route fails the type check here. */
const referencesAreRoutes: Exclude<Referenced, RouteName> extends never ? true : never = true;
void referencesAreRoutes;

/** A route the table names as another's neighbour. */
export function named(name: string | undefined): RouteName | undefined {
  return name !== undefined && isRouteName(name) ? name : undefined;
}

/** The longest label the service accepts; a longer one in an address is no label of ours. */
export const MAX_LABEL_LENGTH = 200;
