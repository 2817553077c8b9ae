import { Linking } from 'react-native';

import { errorText, log } from '@/core/log';
import { readToken } from '@/services/session_token';
import { settings } from '@/settings';
import { addressOf, stackOfCode, type Place } from './address';
import type { RouteName, RouteParams } from './routes';

/** Where a link's screens open. */
export interface LinkTarget {
  resume(stack: Place[]): void;
  replace(screen: 'Login', params: RouteParams['Login']): void;
}

let target: LinkTarget | undefined;
/** The newest link that came while the splash was still on: the splash opens it. */
let held: Place[] | undefined;
let splashDone = false;

/**
 * Opens the records of the links the phone hands the app (`cratelens://box/42`, or the web
 * app's address as an app link): the one that started the app, and each one after.
 */
export function listenForLinks(
  to: LinkTarget,
  shownScreen: () => RouteName | undefined,
): () => void {
  target = to;
  held = undefined;
  splashDone = false;
  let listening = true;
  Linking.getInitialURL()
    .then((url) => {
      if (listening && url) void arrived(url, to, shownScreen);
    })
    .catch((error: unknown) =>
      log(`Error reading the link that opened the app: ${errorText(error)}`),
    );
  const subscription = Linking.addEventListener(
    'url',
    ({ url }) => void arrived(url, to, shownScreen),
  );
  return () => {
    listening = false;
    subscription.remove();
    if (target === to) target = undefined;
  };
}

/** For the splash, once: the stack of a link that came before it was done. */
export function takeLinkedStack(): Place[] | undefined {
  splashDone = true;
  const stack = held;
  held = undefined;
  return stack;
}

async function arrived(
  url: string,
  to: LinkTarget,
  shownScreen: () => RouteName | undefined,
): Promise<void> {
  const stack = stackOfCode(url, settings().webAppUrl);
  if (stack === undefined) {
    log(`Ignored a link that is not a Cratelens address: ${url}`);
    return;
  }
  log(`Opening link ${url}`);
  const shown = shownScreen();
  if (!splashDone && (shown === undefined || shown === 'Splash')) {
    held = stack;
    return;
  }
  // As after the splash: logged out, the login screen opens the stack once it succeeds.
  const token = await readToken().catch(() => undefined);
  if (target !== to) return;
  if (token) to.resume(stack);
  else to.replace('Login', { returnTo: addressOf(stack) });
}
