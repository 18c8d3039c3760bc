// The company's fiscal certificate (a PFX with its password) and its NFC-e security codes,
// fetched from the back office and kept on the device for the active company. The file, the
// password and the codes live only in the platform's secure key storage (encrypted-preferences
// mode; in the browser, AES-GCM under a key that cannot leave it), never in SQLite, the
// config table, a log or the screen. Config gets only what may be shown: the certificate's
// subject and end of validity, and the identifiers of the two codes.
import type { VendoraApiClient } from './api_client';
import { LocalDatabase } from './local_database/index';
import { ConfigKey } from './local_database/config_keys';
import type { PlatformChannel } from './platform/channel';
import { platform } from './platform/index';
import type { SecureStorage } from './platform/secure_storage';
import { PlatformActions } from './platform_actions';

export interface LocalFiscalCertificate {
  readonly pfxBase64: string;
  readonly password: string;
  readonly subject: string;
  readonly issuer: string;
  readonly serial: string;
  readonly validFrom: string;
  readonly validUntil: string;
}

export interface FiscalCertificateOptions {
  /** Which company is active and where its config lives; the process-wide store by default. */
  store?: LocalDatabase;
  /** The secure storage in its encrypted-preferences mode; the platform's by default. */
  storage?: SecureStorage;
  /** The channel whose host checks the PFX; the platform's by default. */
  channel?: PlatformChannel;
}

/** The descriptive entries, in the order they are written, with their names in the answers. */
const DESCRIPTIVE = [
  ['_subject', 'subject'],
  ['_issuer', 'issuer'],
  ['_serial', 'serial'],
  ['_valid_from', 'valid_from'],
  ['_valid_until', 'valid_until'],
] as const;

type JsonMap = Record<string, unknown>;

function asMap(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** Text form of a value; null and missing give the empty text. */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class LocalFiscalCertificateStore {
  private static _instance: LocalFiscalCertificateStore | null = null;

  /** The process-wide store, made on first use. */
  static get instance(): LocalFiscalCertificateStore {
    return (LocalFiscalCertificateStore._instance ??= new LocalFiscalCertificateStore());
  }

  private readonly options: FiscalCertificateOptions;

  constructor(options: FiscalCertificateOptions = {}) {
    this.options = options;
  }

  private get store(): LocalDatabase {
    return this.options.store ?? LocalDatabase.instance;
  }

  private get storage(): SecureStorage {
    return this.options.storage ?? platform().secureStorage('encryptedPreferences');
  }

  /** "fiscal_" and the active company's credential scope, asked anew on every call. */
  async _prefix(): Promise<string> {
    return `fiscal_${await this.store.activeCredentialScope()}`;
  }

  /**
   * Fetches the certificate, has the platform check it, stores it, then fetches the NFC-e
   * codes. An answer without a usable certificate stores nothing and gives nothing; failures
   * of the downloads, the check or the storage reach the caller, leaving what was written.
   */
  async provisionFromRetaguarda(api: VendoraApiClient, deviceToken: string): Promise<LocalFiscalCertificate | null> {
    const answer = await api.downloadCertificate({ deviceToken });
    const downloaded = asMap(answer['certificate']);
    if (!downloaded) return null;
    const pfxBase64 = textOf(downloaded['pfx_base64']).trim();
    const password = textOf(downloaded['password']);
    if (pfxBase64 === '' || password === '') return null;

    const checked = await PlatformActions.validatePfx(pfxBase64, password, this.options.channel);
    const describe = (name: string): string => {
      const fromPlatform = checked[name];
      return fromPlatform !== null && fromPlatform !== undefined ? String(fromPlatform) : textOf(downloaded[name]);
    };

    const prefix = await this._prefix();
    const storage = this.storage;
    // Every sync run hands over the same certificate: a value already stored as it is is not
    // written again (each write is a sealed disk write, and the result is the same).
    const keep = async (entry: string, value: string) => {
      if ((await storage.read(entry)) !== value) await storage.write(entry, value);
    };
    const keepConfig = async (key: string, value: string) => {
      if (value === '' || (await this.store.getConfig(key)) !== value) await this.store.setConfig(key, value);
    };
    await keep(`${prefix}_pfx_base64`, pfxBase64);
    await keep(`${prefix}_password`, password);
    for (const [suffix, name] of DESCRIPTIVE) await keep(`${prefix}${suffix}`, describe(name));
    await keepConfig(ConfigKey.local_certificate_subject, describe('subject'));
    await keepConfig(ConfigKey.local_certificate_valid_until, describe('valid_until'));

    const secrets = asMap((await api.downloadNfceSecrets({ deviceToken }))['nfce_secrets']);
    if (secrets) {
      const environments = [
        ['homologation', ConfigKey.nfce_csc_id_homologation],
        ['production', ConfigKey.nfce_csc_id_production],
      ] as const;
      for (const [environment, idKey] of environments) {
        const part = asMap(secrets[environment]);
        if (!part) continue;
        await keepConfig(idKey, textOf(part['csc_id']));
        await keep(`${prefix}_nfce_csc_${environment}`, textOf(part['csc']));
      }
    }
    return this.load();
  }

  /** The stored certificate of the active company, or null when its file or password is missing. */
  async load(): Promise<LocalFiscalCertificate | null> {
    const prefix = await this._prefix();
    const storage = this.storage;
    const read = async (suffix: string) => (await storage.read(`${prefix}${suffix}`)) ?? '';
    const pfxBase64 = await read('_pfx_base64');
    const password = await read('_password');
    if (pfxBase64 === '' || password === '') return null;
    return {
      pfxBase64,
      password,
      subject: await read('_subject'),
      issuer: await read('_issuer'),
      serial: await read('_serial'),
      validFrom: await read('_valid_from'),
      validUntil: await read('_valid_until'),
    };
  }
}
