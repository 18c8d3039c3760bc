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

/** The store's single instance (looked up on every call, so a company switch is seen) and the platform channel. */
export function defaultApiClientContext(): ApiClientContext {
  return {
    installationDeviceId: () => LocalDatabase.instance.installationDeviceId(),
    appVersion: () => PlatformActions.appVersion(),
    operationControl: () => LocalDatabase.instance.operationControl(),
  };
}
