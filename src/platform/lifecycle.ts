// App lifecycle, back gesture and leaving the app.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecyclePort {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The back gesture / back button. */
  onBack(listener: () => void): () => void;
  leaveApp(): Promise<void>;
}
