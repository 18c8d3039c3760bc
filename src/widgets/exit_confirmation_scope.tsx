// Wraps each top-level screen so that the back gesture asks before leaving the app, and lets
// the sale screen save its draft first.
import { useRef, type ReactNode } from 'react';
import { errorText } from '../platform/errors';
import { confirmDialog } from '../ui/dialogs';
import { useBackHandler, useRouteContext, useUi } from '../ui/react_ui';
import type { Ui } from '../ui/ui_port';

export const exitConfirmationDialog = confirmDialog({
  title: 'Sair do aplicativo',
  message: 'Deseja sair do Vendora?',
  cancelLabel: 'Nao',
  confirmLabel: 'Sair',
});

/**
 * Asks, and on "Sair" while the screen is still shown runs the exit action, then leaves the
 * app. A failing exit action is shown in a snack bar and the app stays open, so the operator
 * is not left with a back gesture that silently does nothing.
 */
export async function confirmExit(ui: Ui, stillShown: () => boolean, exitAction?: () => Promise<void>): Promise<void> {
  const answer = await ui.showDialog(exitConfirmationDialog);
  if (answer !== true || !stillShown()) return;
  try {
    await exitAction?.();
  } catch (error) {
    ui.showSnackBar(errorText(error));
    return;
  }
  await ui.exitApp();
}

export function ExitConfirmationScope({ children, exitAction }: { children: ReactNode; exitAction?: () => Promise<void> }) {
  const ui = useUi();
  const route = useRouteContext();
  // A second back gesture while the exit action runs must not ask again.
  const asking = useRef(false);
  useBackHandler(() => {
    if (asking.current) return;
    asking.current = true;
    void confirmExit(ui, () => route?.mounted ?? true, exitAction).finally(() => {
      asking.current = false;
    });
  });
  return <>{children}</>;
}
