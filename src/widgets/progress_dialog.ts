// A modal spinner for the length of a task, through the caller's Ui: nothing dismisses it,
// it removes only its own dialog, and the caller gets the task's result or its error.
import type { Ui } from '../ui/ui_port';

export const ProgressDialog = {
  run<T>(ui: Ui, message: string, task: () => Promise<T>, title?: string): Promise<T> {
    return ui.runProgress(message, task, title);
  },
} as const;
