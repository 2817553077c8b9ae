import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** Handles the system back action; true when it was used up. */
export type BackAction = () => boolean;

const actions: BackAction[] = [];
let fallback: BackAction | undefined;

/** The newest action is asked first; the returned function removes it. */
function onBackPress(action: BackAction): () => void {
  actions.push(action);
  return () => {
    const index = actions.lastIndexOf(action);
    if (index !== -1) actions.splice(index, 1);
  };
}

/** Asked after every other action: the stack's own back behaviour. */
function setFallbackBackAction(action: BackAction | undefined): void {
  fallback = action;
}

/** What a press of the system back button does (Paper's open dialogs take it first). */
export function pressBack(): boolean {
  for (let i = actions.length - 1; i >= 0; i--) {
    if (actions[i]?.()) return true;
  }
  return fallback?.() ?? false;
}

/** Registers `action` while `active` is true. */
export function useBackPress(action: BackAction, active = true): void {
  useEffect(() => (active ? onBackPress(action) : undefined), [action, active]);
}

/**
 * Connects the system back button. Rendered after the NavigationContainer so that its
 * listener is asked before the container's; Paper dialogs register later and come first.
 */
export function BackButtonHost({ action }: { action: BackAction }): null {
  useEffect(() => {
    setFallbackBackAction(action);
    const subscription = BackHandler.addEventListener('hardwareBackPress', pressBack);
    return () => {
      subscription.remove();
      setFallbackBackAction(undefined);
    };
  }, [action]);
  return null;
}
