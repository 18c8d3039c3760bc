/*
 * Runs certificate provisioning and loading end to end: a local back office answers over HTTP, a
 * temporary store holds the config, and in-memory secure storage and a scripted channel stand in
 * for the platform. Each test sets what the back office will answer, provisions, then compares the
 * returned record, the secure entries, the config and the recorded requests and channel calls. The
 * office, store, storage and channel are rebuilt before each test, so entries and call lists start
 * fresh.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startBackOffice, type BackOffice } from '../dev/back_office/index';
import { tempStore, type TempStore } from '../test/fixtures/store/temp_store';
import { VendoraApiClient } from './api_client';
import { LocalFiscalCertificateStore } from './local_fiscal_certificate';
import { PlatformException } from './platform/channel';
import { validatePfxHandler } from './platform/browser/validate_pfx';
import { memorySecureStorage, scriptedChannel, type MemorySecureStorage, type ScriptedChannel } from './platform/node/fakes';
import { nodeHttp } from './platform/node/http';

const PFX = readFileSync(join(__dirname, '../test/fixtures/pfx/aes256.pfx')).toString('base64');
const PASSWORD = 'teste 123';
/**
 * The subject the check reads out of the PFX itself. It differs from the registered 'CN=do
 * cadastro', so an assertion shows which of the two sources won.
 */
const SUBJECT = 'CN=MERCEARIA SÃO JOÃO LTDA:11222333000181,OU=Certificado PJ A1,O=ICP-Brasil,C=BR';

let office: BackOffice;
let temp: TempStore;
let secure: MemorySecureStorage;
let channel: ScriptedChannel;
let api: VendoraApiClient;

// Order matters: the temporary store is built on the storage and channel, and activation needs the
// running office's address. The active company decides the prefix of the secure entries, so
// provisioning relies on this activation.
beforeEach(async () => {
  office = await startBackOffice();
  secure = memorySecureStorage();
  // The web host's own check answers, on the real file.
  channel = scriptedChannel({ validatePfx: validatePfxHandler });
  temp = await tempStore({ secureStorage: secure, channel });
  const company = DEMO.company;
  await temp.store.activate(office.url, company.document, company.name, 'PDV', company.deviceId, company.deviceToken);
  api = new VendoraApiClient(office.url, {
    http: nodeHttp(),
    context: {
      installationDeviceId: () => temp.store.installationDeviceId(),
      appVersion: async () => '1.0.0+1',
      operationControl: async () => ({}),
    },
  });
});

afterEach(async () => {
  await office.close();
  await temp.cleanup();
});

/**
 * Each call builds a new object over the same store, storage and channel, so what one writes a
 * later one reads back; nothing depends on the process-wide instance.
 */
function certificates(): LocalFiscalCertificateStore {
  return new LocalFiscalCertificateStore({ store: temp.store, storage: secure('encryptedPreferences'), channel });
}

function provision() {
  return certificates().provisionFromRetaguarda(api, DEMO.company.deviceToken);
}

/**
 * Replaces the registered certificate with a complete one, changed by `values`. An explicit
 * undefined also overrides its default, which the case with no issuer on either side relies on.
 */
function setCertificate(values: Partial<Record<'pfx_base64' | 'password' | 'subject' | 'issuer' | 'serial' | 'valid_from' | 'valid_until', string>>) {
  office.model.companies[0]!.certificate = {
    pfx_base64: PFX,
    password: PASSWORD,
    subject: 'CN=do cadastro',
    issuer: 'CN=AC do cadastro',
    serial: '99',
    valid_from: '2024-01-01',
    valid_until: '2024-12-31',
    ...values,
  };
}

async function configOf(...keys: string[]) {
  return Object.fromEntries(await Promise.all(keys.map(async (key) => [key, await temp.store.getConfig(key)])));
}

/**
 * Request paths in order of arrival, without the API prefix; comparing the whole list also shows
 * that no further request was made.
 */
const paths = () => office.requests.map((r) => r.path.replace('/api/vendora/', ''));

describe('provisionFromRetaguarda', () => {
  it('stores the checked certificate and the NFC-e codes, secrets only in the secure storage', async () => {
    // The blanks and line break around the file must be gone from the result, the channel call and
    // the stored entry, which are all compared with the bare PFX.
    setCertificate({ pfx_base64: `  ${PFX}\n` });
    const result = await provision();

    // The descriptive values are those of the checked file, not the registered ones: the serial is
    // A1B2C3D4E5F although the registration says 99.
    const expected = {
      pfxBase64: PFX,
      password: PASSWORD,
      subject: SUBJECT,
      issuer: 'CN=AC Vendora Testes,O=Vendora Testes\\, Ltda,C=BR',
      serial: 'A1B2C3D4E5F',
      validFrom: '2024-05-20T09:00:00.000',
      validUntil: '2025-05-20T08:59:59.000',
    };
    expect(result).toEqual(expected);
    expect(paths()).toEqual(['certificate/download', 'nfce/secrets/download']);
    expect(channel.calls).toEqual([{ method: 'validatePfx', args: { pfxBase64: PFX, password: PASSWORD } }]);

    const p = 'fiscal_principal';
    expect(secure.entries('encryptedPreferences')).toEqual({
      [`${p}_pfx_base64`]: PFX,
      [`${p}_password`]: PASSWORD,
      [`${p}_subject`]: expected.subject,
      [`${p}_issuer`]: expected.issuer,
      [`${p}_serial`]: expected.serial,
      [`${p}_valid_from`]: expected.validFrom,
      [`${p}_valid_until`]: expected.validUntil,
      [`${p}_nfce_csc_homologation`]: 'DEMO-CSC-HOMOLOGACAO-0001',
      [`${p}_nfce_csc_production`]: 'DEMO-CSC-PRODUCAO-0002',
    });
    expect(secure.entries('keystore')).toEqual({});
    expect(
      await configOf('local_certificate_subject', 'local_certificate_valid_until', 'nfce_csc_id_homologation', 'nfce_csc_id_production'),
    ).toEqual({
      local_certificate_subject: SUBJECT,
      local_certificate_valid_until: '2025-05-20T08:59:59.000',
      nfce_csc_id_homologation: '000001',
      nfce_csc_id_production: '000002',
    });
    // Neither the file, the password nor a code went anywhere near the database.
    const rows = await temp.store.db.query('select key, value from config');
    // One text of all config rows lets a secret be found under any key. The first 40 characters of
    // the PFX would reveal even a shortened copy, and 'DEMO-CSC' covers the codes of both
    // environments.
    const everything = JSON.stringify(rows);
    for (const secret of [PFX.slice(0, 40), PASSWORD, 'DEMO-CSC']) expect(everything).not.toContain(secret);
  });

  it('keeps the password as received and trims only the file', async () => {
    // An empty answer accepts 'QUJD', which is no real PFX, and leaves the descriptive fields to
    // the downloaded values.
    channel.handle('validatePfx', () => ({}));
    setCertificate({ pfx_base64: '\t QUJD \n', password: '  senha com blanks  ' });
    const result = await provision();
    expect(channel.calls[0]!.args).toEqual({ pfxBase64: 'QUJD', password: '  senha com blanks  ' });
    expect(result).toMatchObject({ pfxBase64: 'QUJD', password: '  senha com blanks  ' });
  });

  // The choice is made field by field: the platform's value unless it is null or missing, then the
  // downloaded one, then the empty text. An empty platform value therefore wins over a registered
  // one, and the number 12 becomes '12'.
  it.each<[string, Record<string, unknown>, Partial<Record<string, string>>, Record<string, string>]>([
    [
      'the platform lacks the issuer: the downloaded one',
      { subject: 'CN=da plataforma', serial: 'AB', valid_from: 'f', valid_until: 'u' },
      {},
      { subject: 'CN=da plataforma', issuer: 'CN=AC do cadastro', serial: 'AB' },
    ],
    [
      'neither has the issuer: empty',
      { subject: 'CN=da plataforma' },
      { issuer: undefined as unknown as string },
      { subject: 'CN=da plataforma', issuer: '', serial: '99' },
    ],
    ['a null answer value counts as missing', { subject: null, serial: 12 }, {}, { subject: 'CN=do cadastro', serial: '12' }],
    ['an empty answer value is used as it is', { subject: '' }, {}, { subject: '', valid_until: '2024-12-31' }],
  ])('%s', async (_name, answer, certificate, expected) => {
    channel.handle('validatePfx', () => answer);
    setCertificate(certificate);
    const result = await provision();
    for (const [name, value] of Object.entries(expected)) {
      // Expected values use the names of the answers; only valid_until is spelled differently in
      // the returned record.
      const field = name === 'valid_until' ? 'validUntil' : name;
      expect((result as unknown as Record<string, string>)[field], name).toBe(value);
    }
    // Config must hold the same subject as the record, so each row of the table has to name a
    // subject.
    expect(await temp.store.getConfig('local_certificate_subject')).toBe(expected.subject);
  });

  it.each<[string, unknown]>([
    ['no certificate registered (empty file and password)', undefined],
    ['a certificate that is not an object', 'MIIK...'],
    ['a file of blanks', { pfx_base64: '   ', password: PASSWORD }],
    ['an empty password', { pfx_base64: PFX, password: '' }],
    ['no password at all', { pfx_base64: PFX }],
  ])('%s: nothing stored, no check, no codes fetched', async (_name, certificate) => {
    // The first row goes through the registration itself; the others script the response, to send
    // shapes such as a bare string in place of the certificate.
    if (certificate === undefined) office.model.companies[0]!.certificate = null;
    else office.script('GET', 'certificate/download', { body: { ok: true, certificate } });
    expect(await provision()).toBeNull();
    expect(paths()).toEqual(['certificate/download']);
    expect(channel.calls).toEqual([]);
    expect(secure.entries('encryptedPreferences')).toEqual({});
    // getConfig gives the empty text for a key that was not written.
    expect(await temp.store.getConfig('local_certificate_subject')).toBe('');
  });

  // The real check runs in both cases. The cut at 800 characters falls on a whole base64 group, so
  // the text still decodes, to 600 bytes, and it is the PFX content that fails.
  it.each([
    ['a wrong password', { password: 'errada' }],
    ['a damaged file', { pfx_base64: PFX.slice(0, 800) }],
  ])('the platform refusing %s stores nothing and fetches no codes', async (_name, certificate) => {
    setCertificate(certificate);
    await expect(provision()).rejects.toBeInstanceOf(PlatformException);
    expect(paths()).toEqual(['certificate/download']);
    expect(secure.entries('encryptedPreferences')).toEqual({});
    // The check comes before the first write, so a refusal leaves neither an entry nor a config
    // value behind.
    expect(await configOf('local_certificate_subject', 'nfce_csc_id_production')).toEqual({
      local_certificate_subject: '',
      nfce_csc_id_production: '',
    });
  });

  it('writes again only what changed when the same certificate comes back', async () => {
    setCertificate({});
    const first = await provision();
    const storage = secure('encryptedPreferences');
    const written: string[] = [];
    // Records the entry name, then passes the write on. Reads reach the same storage, so the
    // second run compares its values with those the first one stored.
    const counting = { ...storage, write: (entry: string, value: string) => (written.push(entry), storage.write(entry, value)) };
    const again = () => new LocalFiscalCertificateStore({ store: temp.store, storage: counting, channel }).provisionFromRetaguarda(api, DEMO.company.deviceToken);
    // SQLite's total_changes() counts the rows changed since the connection was opened, so an
    // equal count means no config row was written. This holds because the values here are
    // non-empty: an empty one is set again on each run.
    const commits = async () => Number((await temp.store.db.query('select total_changes() as n'))[0]!['n']);

    const before = await commits();
    expect(await again()).toEqual(first);
    expect(written).toEqual([]);
    expect(await commits()).toBe(before);

    // Only the production code differs: its identifier 000002 is already in config, and the absent
    // homologation part is skipped, so one write remains.
    office.script('GET', 'nfce/secrets/download', { body: { ok: true, nfce_secrets: { production: { csc_id: '000002', csc: 'NOVO' } } } });
    await again();
    expect(written).toEqual(['fiscal_principal_nfce_csc_production']);
    expect(secure.entries('encryptedPreferences')['fiscal_principal_nfce_csc_production']).toBe('NOVO');
  });

  it('a failed download propagates', async () => {
    office.script('GET', 'certificate/download', { status: 500, body: { ok: false, message: 'Falha no cofre.' } });
    await expect(provision()).rejects.toThrow('Falha no cofre.');
  });

  describe('NFC-e codes', () => {
    // Runs after the outer set-up and stores both codes first, so each case can tell a value left
    // alone from one that was changed or cleared.
    beforeEach(async () => {
      setCertificate({});
      await provision();
      office.clearRequests();
    });

    async function codes() {
      const entries = secure.entries('encryptedPreferences');
      return {
        ...(await configOf('nfce_csc_id_homologation', 'nfce_csc_id_production')),
        homologation: entries['fiscal_principal_nfce_csc_homologation'],
        production: entries['fiscal_principal_nfce_csc_production'],
      };
    }

    const before = {
      nfce_csc_id_homologation: '000001',
      nfce_csc_id_production: '000002',
      homologation: 'DEMO-CSC-HOMOLOGACAO-0001',
      production: 'DEMO-CSC-PRODUCAO-0002',
    };

    // A part that is missing or not an object leaves its stored code alone, and an array counts as
    // not an object. An empty object is still a part: its missing values become empty texts and
    // clear both the identifier and the code.
    it.each<[string, unknown, Partial<typeof before>]>([
      ['only production', { production: { csc_id: '9', csc: 'NOVO' } }, { nfce_csc_id_production: '9', production: 'NOVO' }],
      ['a part that is not an object', { homologation: 'x', production: [1] }, {}],
      ['a part without values', { homologation: {} }, { nfce_csc_id_homologation: '', homologation: '' }],
      ['secrets that are not an object', 'segredo', {}],
      ['no secrets at all', undefined, {}],
    ])('%s', async (_name, secrets, changed) => {
      office.script('GET', 'nfce/secrets/download', { body: { ok: true, nfce_secrets: secrets } });
      expect(await provision()).not.toBeNull();
      expect(await codes()).toEqual({ ...before, ...changed });
    });

    it('a failed download of the codes propagates and leaves the new certificate stored', async () => {
      setCertificate({ subject: 'CN=novo' });
      // The answer names only the subject, so the other descriptive fields fall back to the
      // registration.
      channel.handle('validatePfx', () => ({ subject: 'CN=novo' }));
      office.script('GET', 'nfce/secrets/download', { status: 503, body: { ok: false, message: 'Indisponivel.' } });
      await expect(provision()).rejects.toThrow('Indisponivel.');
      // The certificate is written before the codes are requested, and nothing is rolled back: the
      // new subject stays in config and storage while both codes keep their earlier values.
      expect(await temp.store.getConfig('local_certificate_subject')).toBe('CN=novo');
      expect(secure.entries('encryptedPreferences')['fiscal_principal_subject']).toBe('CN=novo');
      expect(await codes()).toEqual(before);
    });
  });
});

describe('load', () => {
  it('gives nothing before provisioning and for another company, the record for its own', async () => {
    const store = certificates();
    expect(await store.load()).toBeNull();
    setCertificate({});
    await provision();
    expect((await store.load())?.subject).toBe(SUBJECT);

    const other = DEMO.secondCompany;
    // Activating a second company changes the credential scope. The same `store` object must
    // notice, because it asks for the prefix on each call instead of keeping it.
    await temp.store.activate(office.url, other.document, other.name, 'PDV', other.deviceId, other.deviceToken);
    expect(await store._prefix()).not.toBe('fiscal_principal');
    expect(await store.load()).toBeNull();

    const first = (await temp.store.companyProfiles()).find((profile) => profile.dataKey === 'principal');
    // Going back to the first profile brings its record back without a new download: the entries
    // stayed under their own prefix.
    await temp.store.switchCompanyProfile(first!.id);
    expect(await store.load()).toMatchObject({ pfxBase64: PFX, password: PASSWORD });
  });

  it('needs both the file and the password', async () => {
    // Writing the entries directly shows what load itself requires: with the file alone it gives
    // null, and once both are there the absent descriptive entries read as empty texts.
    const storage = secure('encryptedPreferences');
    await storage.write('fiscal_principal_pfx_base64', PFX);
    expect(await certificates().load()).toBeNull();
    await storage.write('fiscal_principal_password', PASSWORD);
    expect(await certificates().load()).toEqual({
      pfxBase64: PFX,
      password: PASSWORD,
      subject: '',
      issuer: '',
      serial: '',
      validFrom: '',
      validUntil: '',
    });
  });
});
