import { Fragment, type ReactNode, type RefObject } from 'react';
import type { View } from 'react-native';
import type { KeptStack } from './address';
import type { DialogHistory } from './dialog_history';
import type { KeyboardLayerOptions } from './keyboard_layer';
import type { LinkProps } from './link_props';

/** On the web, a real form, so that password managers know the fields; elsewhere nothing. */
export function Form({ children }: { children: ReactNode; onSubmit: () => void }) {
  return <Fragment>{children}</Fragment>;
}

/** Keyboard focus and Escape for the layer drawn by `ref`, where there is a keyboard. */
export function useKeyboardLayer(
  _ref: RefObject<View | null>,
  _options: KeyboardLayerOptions,
): void {}

export const browserDialogHistory: DialogHistory | undefined = undefined;

/** Page-wide rules of a web page. */
export function installPageStyles(): void {}

/** Animations keep the driver they ask for where there is a native one. */
export function animateWithoutNativeDriver(): void {}

/** The address the page was opened at; a phone has none. */
export function openedAddress(): string | undefined {
  return undefined;
}

/** What this tab kept of the stack; nothing where there are no tabs. */
export function keptStack(): KeptStack | undefined {
  return undefined;
}

export function keepStack(_kept: KeptStack | undefined): void {}

/** On the web, closing the page asks first while `busy` says so; elsewhere nothing. */
export function holdPageWhile(_busy: () => boolean): () => void {
  return () => {};
}

/** A row that opens a screen: on the web a real link to `href`; elsewhere a plain press. */
export function linkTo(_href: string | undefined, open: () => void): LinkProps {
  return { onPress: open };
}

/** A tab's title; the phone's task switcher shows the app's name. */
export function showPageTitle(_title: string): void {}
