/*
 * Runs validatePfxHandler over certificate files from disk and checks both of its outcomes: a full
 * description, or a PlatformException whose message or code tells the reason. Files that open are
 * compared with one shared expected description. Rejections go through a helper that turns the
 * thrown exception into a value. The handler remembers the last file it opened at module level, so
 * that memory carries over from one test to the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../channel';
import { INVALID_FILE, NO_PRIVATE_KEY, validatePfxHandler, WRONG_PASSWORD } from './validate_pfx';

const fixtures = join(__dirname, '../../../test/fixtures/pfx');
const base64Of = (name: string) => readFileSync(join(fixtures, name)).toString('base64');
const PASSWORD = 'teste 123';

// The test certificate: valid from 2024-05-20 12:00:00 UTC to 2025-05-20 11:59:59 UTC,
// shown in local time (the tests run in America/Sao_Paulo, UTC-3).
const described = {
  subject: 'CN=MERCEARIA SÃO JOÃO LTDA:11222333000181,OU=Certificado PJ A1,O=ICP-Brasil,C=BR',
  issuer: 'CN=AC Vendora Testes,O=Vendora Testes\\, Ltda,C=BR',
  serial: 'A1B2C3D4E5F',
  valid_from: '2024-05-20T09:00:00.000',
  valid_until: '2025-05-20T08:59:59.000',
};

async function failure(args: Record<string, unknown>): Promise<PlatformException> {
  try {
    await validatePfxHandler(args);
  } catch (error) {
    expect(error).toBeInstanceOf(PlatformException);
    return error as PlatformException;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being caught above
  // and judged as a rejection.
  throw new Error('validatePfx accepted it');
}

describe('validatePfx on the web host', () => {
  it.each([
    ['AES-256 with a SHA-256 MAC', 'aes256.pfx', PASSWORD],
    ['3DES key and RC2 certificates with a SHA-1 MAC (Windows export)', 'legacy_3des_rc2.pfx', PASSWORD],
    ['3DES without a MAC', 'nomac_3des.pfx', PASSWORD],
    ['AES-256 with a password beyond ASCII', 'aes256_accented.pfx', 'certificação 1'],
  ])('reads %s and describes the certificate of its key', async (_name, file, password) => {
    expect(await validatePfxHandler({ pfxBase64: base64Of(file), password })).toEqual(described);
  });

  it('accepts Base64 broken into lines', async () => {
    // A CRLF after each 64 characters; the decoder strips blanks before it checks length and
    // alphabet. The handler's digest covers the text as given, so the wrapped form is opened in
    // full, not answered from memory.
    const wrapped = base64Of('aes256.pfx').replace(/(.{64})/g, '$1\r\n');
    expect(await validatePfxHandler({ pfxBase64: `\n${wrapped}\n`, password: PASSWORD })).toEqual(described);
  });

  // Where the file has a MAC, its mismatch reveals the wrong password; the file without one shows
  // it only by failing to decrypt.
  it.each([
    ['aes256.pfx', 'teste 12'],
    ['aes256.pfx', 'teste 123 '],
    ['legacy_3des_rc2.pfx', 'TESTE 123'],
    ['nomac_3des.pfx', 'errada'],
    ['nomac_3des.pfx', ''],
    ['aes256_accented.pfx', 'certificacao 1'],
  ])('%s with the password %j fails as a wrong password', async (file, password) => {
    const error = await failure({ pfxBase64: base64Of(file), password });
    expect(error.message).toBe(WRONG_PASSWORD);
    // Every string contains the empty one, so the empty password is swapped for a NUL character
    // that the message cannot hold.
    expect(error.message).not.toContain(password || '\u0000');
  });

  // The text that is not Base64 and the empty text stop at the decoder; the other three decode and
  // then fail the strict DER parse.
  it.each([
    ['a truncated file', () => Buffer.from(base64Of('aes256.pfx'), 'base64').subarray(0, 1500).toString('base64')],
    ['a file with bytes after its end', () => Buffer.concat([Buffer.from(base64Of('aes256.pfx'), 'base64'), Buffer.from([0])]).toString('base64')],
    ['text that is not Base64', () => 'isto nao e um certificado!'],
    ['an empty text', () => ''],
    ['Base64 of something else', () => Buffer.from('{"ok":true}').toString('base64')],
  ])('%s is an invalid file', async (_name, pfx) => {
    expect((await failure({ pfxBase64: pfx(), password: PASSWORD })).message).toBe(INVALID_FILE);
  });

  it.each(['aes256.pfx', 'nomac_3des.pfx'])('a damaged %s fails instead of describing garbage', async (file) => {
    const bytes = Buffer.from(base64Of(file), 'base64');
    // One byte flipped deep inside the encrypted parts: the structure still parses. With a
    // MAC the change cannot be told from a wrong password; either way the call fails.
    bytes[bytes.length - 200] = bytes[bytes.length - 200]! ^ 0xff;
    const error = await failure({ pfxBase64: bytes.toString('base64'), password: PASSWORD });
    expect([INVALID_FILE, WRONG_PASSWORD]).toContain(error.message);
  });

  it('checks the password and the file again after the same certificate was described', async () => {
    const file = base64Of('aes256.pfx');
    // The first call fills the handler's memory and the second is answered from it. A failed open
    // leaves that entry in place, so the pairs below are all tried against a remembered success.
    expect(await validatePfxHandler({ pfxBase64: file, password: PASSWORD })).toEqual(described);
    expect(await validatePfxHandler({ pfxBase64: file, password: PASSWORD })).toEqual(described);
    expect((await failure({ pfxBase64: file, password: 'teste 12' })).message).toBe(WRONG_PASSWORD);
    const damaged = Buffer.from(file, 'base64');
    damaged[damaged.length - 200] = damaged[damaged.length - 200]! ^ 0xff;
    expect([INVALID_FILE, WRONG_PASSWORD]).toContain((await failure({ pfxBase64: damaged.toString('base64'), password: PASSWORD })).message);
    // A password that moves the file's last characters into it is another pair, not the same one.
    expect((await failure({ pfxBase64: file.slice(0, -4), password: file.slice(-4) + PASSWORD })).message).toBe(INVALID_FILE);
  });

  it('refuses missing arguments', async () => {
    expect((await failure({ pfxBase64: base64Of('aes256.pfx') })).code).toBe('INVALID_ARGUMENTS');
  });

  it('a file with a certificate but no key is refused', async () => {
    const forge = (await import('node-forge')).default;
    const p12 = forge.pkcs12.pkcs12FromAsn1(
      forge.asn1.fromDer(Buffer.from(base64Of('aes256.pfx'), 'base64').toString('binary')),
      PASSWORD,
    );
    const cert = p12.getBags({ bagType: forge.pki.oids.certBag! })[forge.pki.oids.certBag!]![0]!.cert!;
    // Repacked without a key but under the same password, so the file opens normally and is
    // refused only when the key is looked up.
    const onlyCert = forge.pkcs12.toPkcs12Asn1(null, [cert], PASSWORD, { algorithm: 'aes256' });
    const pfx = Buffer.from(forge.asn1.toDer(onlyCert).getBytes(), 'binary').toString('base64');
    expect((await failure({ pfxBase64: pfx, password: PASSWORD })).message).toBe(NO_PRIVATE_KEY);
  });
});
