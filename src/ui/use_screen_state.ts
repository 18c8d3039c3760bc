import { useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/** Re-renders the calling view on each notification of the state; returns the state. */
export function useScreenState<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return state;
}

/** Re-renders the calling view when the controller's text changes; returns the text. */
export function useControllerText(controller: { subscribe(listener: () => void): () => void; readonly text: string }): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text, () => controller.text);
}
