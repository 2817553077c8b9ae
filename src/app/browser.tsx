import { Fragment, type ReactNode, type RefObject } from 'react';
import type { View } from 'react-native';
import type { DialogHistory } from './dialog_history';
import type { KeyboardLayerOptions } from './keyboard_layer';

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
