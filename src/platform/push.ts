// Push messages port. In the browser it is unavailable: initialize() rejects.

export interface PushMessage {
  messageId?: string | null;
  /** Notification part (title/body) when present. */
  notification?: { title?: string | null; body?: string | null } | null;
  /** Data part: string-keyed values. */
  data: Record<string, unknown>;
}

export interface PushPort {
  initialize(): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** Registers the handler run in a context of its own when a message arrives in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  getInitialMessage(): Promise<PushMessage | null>;
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
}
