// Remembers one operator's login per enrolled company on this device, so the login screen
// can fill its fields when it opens. The pair lives in the platform's secure key storage
// (key-store mode), never in SQLite or the config table, under names that carry the active
// company's credential scope: each company of a multi-company device keeps its own pair.
import { LocalDatabase } from './local_database/index';
import { platform } from './platform/index';
import type { SecureStorage } from './platform/secure_storage';

export interface RememberedOperator {
  /** What the operator typed as identifier, trimmed (a code or a CPF). */
  readonly identifier: string;
  /** As typed: passwords keep their case and blanks. */
  readonly password: string;
}

/** Where the entries live and which company is active; the installed ones by default. */
export interface CredentialStoreDeps {
  store?: LocalDatabase;
  storage?: SecureStorage;
}

const IDENTIFIER_ENTRY = 'remembered_operator_code';
const PASSWORD_ENTRY = 'remembered_operator_password';

function storageOf(deps: CredentialStoreDeps): SecureStorage {
  return deps.storage ?? platform().secureStorage('keystore');
}

export class OperatorCredentialStore {
  private constructor() {}

  /**
   * The full entry name for the company active now. Asked anew at every call, so an
   * operation that follows a company switch acts on the new company.
   */
  static async _key(entryName: string, deps: CredentialStoreDeps = {}): Promise<string> {
    const store = deps.store ?? LocalDatabase.instance;
    return `${entryName}_${await store.activeCredentialScope()}`;
  }

  /** The remembered pair, or null when either half is missing (an interrupted save counts as none). */
  static async read(deps: CredentialStoreDeps = {}): Promise<RememberedOperator | null> {
    const storage = storageOf(deps);
    const identifier = ((await storage.read(await OperatorCredentialStore._key(IDENTIFIER_ENTRY, deps))) ?? '').trim();
    const password = (await storage.read(await OperatorCredentialStore._key(PASSWORD_ENTRY, deps))) ?? '';
    if (identifier === '' || password === '') return null;
    return { identifier, password };
  }

  static async save(identifier: string, password: string, deps: CredentialStoreDeps = {}): Promise<void> {
    const storage = storageOf(deps);
    await storage.write(await OperatorCredentialStore._key(IDENTIFIER_ENTRY, deps), identifier.trim());
    await storage.write(await OperatorCredentialStore._key(PASSWORD_ENTRY, deps), password);
  }

  static async clear(deps: CredentialStoreDeps = {}): Promise<void> {
    const storage = storageOf(deps);
    await storage.delete(await OperatorCredentialStore._key(IDENTIFIER_ENTRY, deps));
    await storage.delete(await OperatorCredentialStore._key(PASSWORD_ENTRY, deps));
  }
}
