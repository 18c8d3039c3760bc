// What the back-office client reads from the rest of the terminal on every call.
import { LocalDatabase } from '../local_database/index';
import { PlatformActions } from '../platform_actions';

export interface ApiClientContext {
  /** The installation identifier of the open company; created and stored on first use. */
  installationDeviceId(): Promise<string>;
  /** The installed version text; empty when the platform does not say. */
  appVersion(): Promise<string>;
  /** Those of `cg_control_enabled`, `cg_control_mode`, `cg_control_revision` that are stored. */
  operationControl(): Promise<Record<string, string>>;
}

const operationControlKeys = ['cg_control_enabled', 'cg_control_mode', 'cg_control_revision'] as const;

type StoreWithControl = LocalDatabase & { operationControl?: () => Promise<Record<string, string>> };

/** The store's single instance (looked up on every call, so a company switch is seen) and the platform channel. */
export function defaultApiClientContext(): ApiClientContext {
  return {
    installationDeviceId: () => LocalDatabase.instance.installationDeviceId(),
    appVersion: () => PlatformActions.appVersion(),
    async operationControl() {
      const store: StoreWithControl = LocalDatabase.instance;
      if (typeof store.operationControl === 'function') return store.operationControl();
      // Without the store's own reading, a key whose text is empty counts as not stored.
      const control: Record<string, string> = {};
      for (const key of operationControlKeys) {
        const value = await store.getConfig(key);
        if (value !== '') control[key] = value;
      }
      return control;
    },
  };
}
