// What the session screens (activation, company selection, login) use of the rest of the
// terminal, handed in so that tests run them on a store and a back office of their own.
import { VendoraApiClient } from '../api_client';
import { LocalDatabase } from '../local_database/index';
import { OperatorCredentialStore, type RememberedOperator } from '../operator_credential_store';
import { PlatformActions } from '../platform_actions';

export interface RememberedOperatorStore {
  read(): Promise<RememberedOperator | null>;
  save(identifier: string, password: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SessionServices {
  readonly store: LocalDatabase;
  /** A new back-office client for an address; one is made for each request. */
  apiClient(baseAddress: string): VendoraApiClient;
  readonly credentials: RememberedOperatorStore;
  /**
   * The back-office address proposed where none is known yet: the activation screen starts
   * with it, and "Configurar API" offers it when the company has none.
   */
  readonly defaultApiUrl: string;
}

export interface SessionServicesOptions {
  /** Default: the process-wide store. */
  store?: LocalDatabase;
  /** Default: the build's setting (empty when the build names none). */
  defaultApiUrl?: string;
  apiClient?: (baseAddress: string) => VendoraApiClient;
  credentials?: RememberedOperatorStore;
}

/** The build setting for the product's hosted back office. */
export const buildDefaultApiUrl: string = typeof __VENDORA_DEFAULT_API_URL__ === 'string' ? __VENDORA_DEFAULT_API_URL__ : '';

/**
 * Services over one store: the clients use the store's platform for HTTP and read the
 * installation identifier and operation control from that store; the remembered operator
 * is kept in the platform's secure storage under the store's active company.
 */
export function sessionServices(options: SessionServicesOptions = {}): SessionServices {
  const store = options.store ?? LocalDatabase.instance;
  const platform = () => store.ctx.platform;
  const credentialDeps = () => ({ store, storage: platform().secureStorage('keystore') });
  return {
    store,
    defaultApiUrl: options.defaultApiUrl ?? buildDefaultApiUrl,
    apiClient:
      options.apiClient ??
      ((baseAddress) =>
        new VendoraApiClient(baseAddress, {
          http: platform().http,
          context: {
            installationDeviceId: () => store.installationDeviceId(),
            appVersion: () => PlatformActions.appVersion(platform().channel),
            operationControl: () => store.operationControl(),
          },
        })),
    credentials: options.credentials ?? {
      read: () => OperatorCredentialStore.read(credentialDeps()),
      save: (identifier, password) => OperatorCredentialStore.save(identifier, password, credentialDeps()),
      clear: () => OperatorCredentialStore.clear(credentialDeps()),
    },
  };
}

/** A value of a back-office answer as text; empty when absent. */
export function answerText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function isStringKeyedMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}
