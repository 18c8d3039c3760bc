// Stored copies of the PDFs the back office sends for a record (a sale's DANFE or document, its
// boletos, a pre-sale print), kept so the document can still be opened when the back office
// cannot be reached.
//
// One scheme for every such copy. A copy belongs to an owner: the company (the active company's
// data key, the same text that separates its secure-storage keys), where the record's id comes
// from, and that id. The origin matters because the ids do not share one space: a local sale's
// id is numbered by this company's database, while pre-sales, and sales reached through a
// pre-sale, carry the back office's ids; "sale 8" of one is not "8" of the other, nor of
// another company enrolled on the same terminal. The file of a copy is
//
//   pdf_cache/<company>/<origin>/<kind>_<id>.pdf        origin: "local" | "remote"
//
// where the kind is the document's kind ("danfe_nfce", "dav_venda", "pre_venda",
// "boleto_asaas_<charge>", ...) made a plain file-name part. A later copy of the same owner and
// kind replaces the earlier one.
//
// Beside the copies, `pdf_cache/<company>/<origin>/last_<id>.json` remembers which copy of the
// owner was stored last as its document (with the title and share text it was shown with), so
// an offline fallback opens that one whatever kind the back office named it. Boletos and other
// attachments are stored without being remembered this way. The marker is written only after
// its PDF, so it never names a file that was not written.
//
// Using it: `storedCopyOwner(store, 'remote', preSaleId)`, then `_storePdfCopy(files, owner,
// 'pre_venda', bytes, { title, shareText })` when the PDF arrives, and `_storedPdfCopy(files,
// owner, 'pre_venda')` (one kind) or `_lastStoredPdfCopy(files, owner)` (the last document)
// when it does not.
import type { FilesPort } from '../../platform/files';
import { PDF_CACHE_FOLDER, pdfCachePrefix, type ReceiptFile } from './receipts/receipt_output';

/** Where a record's id comes from: this company's local store, or the back office. */
export type StoredCopyOrigin = 'local' | 'remote';

export interface StoredCopyOwner {
  /** The active company's data key. */
  readonly company: string;
  readonly origin: StoredCopyOrigin;
  /** The record's id in its origin; ids below 1 own nothing. */
  readonly id: number;
}

/** What the owner's last stored document was shown with. */
export interface StoredCopyShown {
  readonly title: string;
  readonly shareText: string;
}

export interface StoredCopy extends ReceiptFile, StoredCopyShown {
  /** The kind it was stored under. */
  readonly kind: string;
}

/** The store as the scheme sees it: it names the active company. */
export interface CompanyScopeSource {
  activeCredentialScope(): Promise<string>;
}

export async function storedCopyOwner(store: CompanyScopeSource, origin: StoredCopyOrigin, id: number): Promise<StoredCopyOwner> {
  return { company: await store.activeCredentialScope(), origin, id: Math.trunc(id) };
}

function ownerFolder(owner: StoredCopyOwner): string {
  return `${PDF_CACHE_FOLDER}/${pdfCachePrefix(owner.company)}/${owner.origin}`;
}

/** The file of one kind of copy of the owner, inside the documents root. */
export function storedCopyFile(owner: StoredCopyOwner, kind: string): string {
  return `${ownerFolder(owner)}/${pdfCachePrefix(kind)}_${owner.id}.pdf`;
}

function lastMarkerFile(owner: StoredCopyOwner): string {
  return `${ownerFolder(owner)}/last_${owner.id}.json`;
}

/**
 * Writes the PDF as the owner's copy of that kind, replacing an earlier one. With `shown`, it is
 * also remembered as the owner's last stored document.
 */
export async function _storePdfCopy(
  files: FilesPort,
  owner: StoredCopyOwner,
  kind: string,
  bytes: Uint8Array,
  shown?: StoredCopyShown,
): Promise<ReceiptFile> {
  const file = storedCopyFile(owner, kind);
  await files.writeBytes('documents', file, bytes);
  if (shown) {
    const marker = { kind: pdfCachePrefix(kind), title: shown.title, share_text: shown.shareText };
    await files.writeText('documents', lastMarkerFile(owner), JSON.stringify(marker));
  }
  return { file, path: files.locate('documents', file) };
}

/** The owner's copy of one kind, when one was stored. */
export async function _storedPdfCopy(files: FilesPort, owner: StoredCopyOwner, kind: string): Promise<ReceiptFile | null> {
  if (owner.id < 1) return null;
  const file = storedCopyFile(owner, kind);
  if (!(await files.exists('documents', file))) return null;
  return { file, path: files.locate('documents', file) };
}

/** The document stored last for the owner, under whichever kind; null when none is on the device. */
export async function _lastStoredPdfCopy(files: FilesPort, owner: StoredCopyOwner): Promise<StoredCopy | null> {
  if (owner.id < 1) return null;
  let marker: unknown;
  try {
    const markerFile = lastMarkerFile(owner);
    if (!(await files.exists('documents', markerFile))) return null;
    marker = JSON.parse(await files.readText('documents', markerFile));
  } catch {
    return null;
  }
  if (typeof marker !== 'object' || marker === null) return null;
  const { kind, title, share_text: shareText } = marker as Record<string, unknown>;
  if (typeof kind !== 'string' || kind === '') return null;
  const copy = await _storedPdfCopy(files, owner, kind);
  if (!copy) return null;
  return { ...copy, kind, title: typeof title === 'string' ? title : '', shareText: typeof shareText === 'string' ? shareText : '' };
}
