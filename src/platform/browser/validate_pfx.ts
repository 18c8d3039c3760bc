// The web host's answer to "validatePfx": opens the PKCS #12 file with its password and
// describes the certificate it holds. node-forge is loaded only when a certificate is
// checked, so it stays out of the app's first download. Nothing here keeps or logs the file
// or the password.
//
// It reads both the legacy form that Windows exports (key under 3DES, certificates under
// RC2-40, MAC over SHA-1) and the current one (PBES2 with AES-256-CBC, MAC over SHA-256).
//
// Answer formats, fixed:
//   subject, issuer  distinguished name, most specific part first, "CN=...,OU=...,O=...,C=BR"
//                    (short names CN C L ST O OU STREET DC UID, other attributes by dotted OID;
//                    "," "+" "\"" "\\" "<" ">" ";" and leading "#"/blank or trailing blank escaped with "\")
//   serial           upper-case hexadecimal without leading zeros
//   valid_from/until local time, "YYYY-MM-DDTHH:mm:ss.SSS" without a zone
import type * as Forge from 'node-forge';
import { PlatformException } from '../channel';
import { localIso } from '../clock';
import { sha256Hex } from '../sha256';

type ForgeModule = typeof Forge;
type Asn1 = Forge.asn1.Asn1;

export const WRONG_PASSWORD = 'Senha do certificado incorreta.';
export const INVALID_FILE = 'Arquivo de certificado inválido.';
export const NO_PRIVATE_KEY = 'O certificado não contém a chave privada.';

export interface PfxDescription {
  subject: string;
  issuer: string;
  serial: string;
  valid_from: string;
  valid_until: string;
}

let forgeLoad: Promise<ForgeModule> | null = null;

function loadForge(): Promise<ForgeModule> {
  forgeLoad ??= import('node-forge').then((module) => ((module as { default?: ForgeModule }).default ?? module) as ForgeModule);
  return forgeLoad;
}

/** The channel handler: arguments {"pfxBase64", "password"}; a bad file or password is a PlatformException. */
export async function validatePfxHandler(args: Record<string, unknown> | undefined): Promise<Record<string, string>> {
  const pfxBase64 = args?.['pfxBase64'];
  const password = args?.['password'];
  if (typeof pfxBase64 !== 'string' || typeof password !== 'string') {
    throw new PlatformException('INVALID_ARGUMENTS', 'validatePfx: informe pfxBase64 e password.');
  }
  const digest = digestOf(pfxBase64, password);
  let opened = lastOpened?.digest === digest ? lastOpened.certificate : null;
  if (!opened) {
    opened = await openPfx(pfxBase64, password);
    lastOpened = { digest, certificate: opened };
  }
  return { ...describe(opened) };
}

interface OpenedCertificate {
  subject: string;
  issuer: string;
  serial: string;
  notBefore: Date;
  notAfter: Date;
}

/**
 * The last file that opened, known by a digest of the file and its password together (neither is
 * kept). Every sync run hands over the same certificate, and opening it in script costs tens of
 * milliseconds of key derivation; any other file or password is opened and checked in full.
 */
let lastOpened: { digest: string; certificate: OpenedCertificate } | null = null;

const digestOf = (pfxBase64: string, password: string) => sha256Hex(`${pfxBase64.length}:${pfxBase64}${password}`);

/** Validity in local time at each answer, as the clock's zone stands then. */
function describe(certificate: OpenedCertificate): PfxDescription {
  return {
    subject: certificate.subject,
    issuer: certificate.issuer,
    serial: certificate.serial,
    valid_from: localIso(certificate.notBefore),
    valid_until: localIso(certificate.notAfter),
  };
}

/** Opens the PFX and reads the certificate whose private key it holds. */
async function openPfx(pfxBase64: string, password: string): Promise<OpenedCertificate> {
  const forge = await loadForge();
  const der = decodeBase64(pfxBase64);
  let pfx: Asn1;
  try {
    // Strict DER, and every byte must belong to it: a file with anything after its end is damaged.
    pfx = forge.asn1.fromDer(der);
  } catch {
    throw invalid(INVALID_FILE);
  }
  if (!Array.isArray(pfx.value) || pfx.value.length < 2) throw invalid(INVALID_FILE);
  const withMac = pfx.value.length > 2;
  if (withMac && !macMatches(forge, pfx, password)) throw invalid(WRONG_PASSWORD, 'PFX_PASSWORD');

  // The MAC, when there is one, is checked above; forge reads the rest without it.
  const contents = forge.asn1.create(pfx.tagClass, pfx.type, true, pfx.value.slice(0, 2) as Asn1[]);
  let p12: Forge.pkcs12.Pkcs12Pfx | null = null;
  // PBES2 derives its keys from the password's UTF-8 bytes, the older scheme from its
  // UTF-16 form: forge takes one text for both, so a password beyond ASCII is tried both ways.
  const candidates = /^[\x00-\x7f]*$/.test(password) ? [password] : [password, forge.util.encodeUtf8(password)];
  for (const candidate of candidates) {
    try {
      p12 = forge.pkcs12.pkcs12FromAsn1(contents, true, candidate);
      break;
    } catch {
      // Try the next form of the password.
    }
  }
  // With a MAC the password is known to be right, so what fails now is the file itself;
  // without one, a failed decryption is all a wrong password shows.
  if (!p12) throw withMac ? invalid(INVALID_FILE) : invalid(WRONG_PASSWORD, 'PFX_PASSWORD');

  const certificate = certificateOfKey(forge, p12);
  return {
    subject: distinguishedName(forge, certificate.subject.attributes),
    issuer: distinguishedName(forge, certificate.issuer.attributes),
    serial: serialText(certificate.serialNumber),
    notBefore: certificate.validity.notBefore,
    notAfter: certificate.validity.notAfter,
  };
}

function invalid(message: string, code = 'PFX_INVALID'): PlatformException {
  return new PlatformException(code, message);
}

/** Base64 (blanks and line breaks allowed) to a binary string, strictly. */
function decodeBase64(text: string): string {
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) {
    throw invalid(INVALID_FILE);
  }
  return atob(compact);
}

const MAC_DIGESTS: Record<string, 'sha1' | 'sha256' | 'sha384' | 'sha512'> = {
  '1.3.14.3.2.26': 'sha1',
  '2.16.840.1.101.3.4.2.1': 'sha256',
  '2.16.840.1.101.3.4.2.2': 'sha384',
  '2.16.840.1.101.3.4.2.3': 'sha512',
};

/** The PKCS #12 MAC (keyed from the password's UTF-16 form) over the authenticated safe. */
function macMatches(forge: ForgeModule, pfx: Asn1, password: string): boolean {
  try {
    const [, authSafe, macData] = pfx.value as Asn1[];
    const [digestInfo, saltNode, iterationsNode] = macData!.value as Asn1[];
    const [algorithm, digestNode] = digestInfo!.value as Asn1[];
    const oid = forge.asn1.derToOid((algorithm!.value as Asn1[])[0]!.value as string);
    const name = MAC_DIGESTS[oid];
    if (!name) throw invalid(INVALID_FILE);
    const iterations = iterationsNode ? forge.asn1.derToInteger(iterationsNode.value as string) : 1;
    const md = forge.md[name].create();
    const key = forge.pkcs12.generateKey(password, forge.util.createBuffer(saltNode!.value as string), 3, iterations, md.digestLength, md);
    const hmac = forge.hmac.create();
    hmac.start(md, key.getBytes());
    hmac.update(octets((authSafe!.value as Asn1[])[1]!));
    return hmac.digest().getBytes() === (digestNode!.value as string);
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    throw invalid(INVALID_FILE);
  }
}

/** The bytes of the content inside "[0] EXPLICIT OCTET STRING", constructed or not. */
function octets(explicit: Asn1): string {
  const node = (explicit.value as Asn1[])[0]!;
  const collect = (part: Asn1): string =>
    Array.isArray(part.value) ? (part.value as Asn1[]).map(collect).join('') : (part.value as string);
  return collect(node);
}

function certificateOfKey(forge: ForgeModule, p12: Forge.pkcs12.Pkcs12Pfx): Forge.pki.Certificate {
  const oids = forge.pki.oids;
  const bags = p12.getBags({ bagType: oids['certBag'] });
  const certificates = (bags[oids['certBag']!] ?? []).flatMap((bag) => (bag.cert ? [bag.cert] : []));
  const keyBags = [
    ...(p12.getBags({ bagType: oids['pkcs8ShroudedKeyBag'] })[oids['pkcs8ShroudedKeyBag']!] ?? []),
    ...(p12.getBags({ bagType: oids['keyBag'] })[oids['keyBag']!] ?? []),
  ];
  const keys = keyBags.flatMap((bag) => (bag.key ? [bag.key as Forge.pki.rsa.PrivateKey] : []));
  if (keys.length === 0) throw invalid(NO_PRIVATE_KEY, 'PFX_NO_KEY');
  for (const key of keys) {
    const match = certificates.find((certificate) => {
      const publicKey = certificate.publicKey as Forge.pki.rsa.PublicKey;
      return publicKey.n !== undefined && publicKey.n.equals(key.n) && publicKey.e.equals(key.e);
    });
    if (!match) continue;
    // A damaged key can still parse and match the certificate's modulus; it would only fail
    // later, when a document is signed. Its parts must agree with one another.
    if (!consistentKey(forge, key)) throw invalid(INVALID_FILE);
    return match;
  }
  throw invalid(NO_PRIVATE_KEY, 'PFX_NO_KEY');
}

function consistentKey(forge: ForgeModule, key: Forge.pki.rsa.PrivateKey): boolean {
  const one = forge.jsbn.BigInteger.ONE;
  const { n, e, d, p, q, dP, dQ, qInv } = key;
  const p1 = p.subtract(one);
  const q1 = q.subtract(one);
  return (
    p.multiply(q).equals(n) &&
    e.multiply(d).mod(p1).equals(one) &&
    e.multiply(d).mod(q1).equals(one) &&
    d.mod(p1).equals(dP) &&
    d.mod(q1).equals(dQ) &&
    qInv.multiply(q).mod(p).equals(one)
  );
}

const SHORT_NAMES: Record<string, string> = {
  '2.5.4.3': 'CN',
  '2.5.4.6': 'C',
  '2.5.4.7': 'L',
  '2.5.4.8': 'ST',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '2.5.4.9': 'STREET',
  '0.9.2342.19200300.100.1.25': 'DC',
  '0.9.2342.19200300.100.1.1': 'UID',
};

const UTF8_STRING = 12;
const UNIVERSAL_STRING = 28;
const BMP_STRING = 30;

function distinguishedName(forge: ForgeModule, attributes: Forge.pki.CertificateField[]): string {
  return [...attributes]
    .reverse()
    .map((attribute) => {
      const type = String(attribute.type ?? '');
      return `${SHORT_NAMES[type] ?? type}=${escapeValue(attributeText(forge, attribute))}`;
    })
    .join(',');
}

/** forge leaves attribute values as raw bytes; decode them by their string type. */
function attributeText(forge: ForgeModule, attribute: Forge.pki.CertificateField): string {
  const raw = String(attribute.value ?? '');
  switch (attribute.valueTagClass as unknown as number) {
    case UTF8_STRING:
      try {
        return forge.util.decodeUtf8(raw);
      } catch {
        return raw;
      }
    case BMP_STRING:
      return codeUnits(raw, 2);
    case UNIVERSAL_STRING:
      return codeUnits(raw, 4);
    default:
      // Printable, IA5, Teletex, Visible: one byte per character.
      return raw;
  }
}

function codeUnits(raw: string, width: 2 | 4): string {
  let text = '';
  for (let i = 0; i + width <= raw.length; i += width) {
    let code = 0;
    for (let j = 0; j < width; j += 1) code = code * 256 + raw.charCodeAt(i + j);
    text += width === 2 ? String.fromCharCode(code) : String.fromCodePoint(code);
  }
  return text;
}

function escapeValue(value: string): string {
  let escaped = value.replace(/[,+"\\<>;]/g, (c) => `\\${c}`);
  if (escaped.startsWith('#') || escaped.startsWith(' ')) escaped = `\\${escaped}`;
  if (escaped.endsWith(' ') && !escaped.endsWith('\\ ')) escaped = `${escaped.slice(0, -1)}\\ `;
  return escaped;
}

function serialText(hex: string): string {
  const digits = hex.replace(/^0+/, '').toUpperCase();
  return digits === '' ? '0' : digits;
}
