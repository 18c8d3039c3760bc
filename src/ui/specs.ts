// Helpers that pair a state class with its view in a screen or dialog spec: the state is
// made once when the spec is built and disposed when the screen or dialog leaves.
import type { ReactNode } from 'react';
import type { ScreenState } from './screen_state';
import type { DialogKind, DialogSpec, DismissRules, RouteContext, ScreenSpec } from './ui_port';

export function stateScreen<T, S extends ScreenState>(options: {
  name: string;
  args?: unknown;
  create: (context: RouteContext<T>) => S;
  view: (state: S, context: RouteContext<T>) => ReactNode;
}): ScreenSpec<T> {
  return {
    name: options.name,
    args: options.args,
    build(context) {
      const state = options.create(context);
      context.onDispose(() => state.dispose());
      return options.view(state, context);
    },
  };
}

export function stateDialog<T, S extends ScreenState>(options: {
  name: string;
  args?: unknown;
  kind?: DialogKind;
  dismissible?: Partial<DismissRules>;
  create: (context: RouteContext<T>) => S;
  view: (state: S, context: RouteContext<T>) => ReactNode;
}): DialogSpec<T> {
  return {
    name: options.name,
    args: options.args,
    kind: options.kind,
    dismissible: options.dismissible,
    build(context) {
      const state = options.create(context);
      context.onDispose(() => state.dispose());
      return options.view(state, context);
    },
  };
}
