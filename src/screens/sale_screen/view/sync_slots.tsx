// The places of the sync indicators in the app bar and of the blocked-device panel in the
// body. The sync part of the screen draws them; until it does, they stand empty.
import type { ReactNode } from 'react';

export interface SyncSlots {
  /** The sync status pill; a tap opens the status details. */
  syncStatusPill?: ReactNode;
  /** The pending-queue pill. */
  pendingQueuePill?: ReactNode;
  /** Shown in place of the whole sale while the back office blocks the device. */
  blockedPanel?: ReactNode;
}
