/*
 * Checks the stored PDF copies through a temporary platform's file port: bytes are written for an
 * owner, then looked up by kind or as the last document. Owners differ by company, origin and id,
 * and those three must keep both files and markers apart. The failure cases spoil the files
 * directly and expect null, not an exception.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempPlatform, type TempPlatform } from '../../../test/temp_platform';
import { _lastStoredPdfCopy, _storedPdfCopy, _storePdfCopy, storedCopyFile, type StoredCopyOwner } from './stored_documents';

let temp: TempPlatform;
beforeEach(() => {
  temp = tempPlatform();
});
afterEach(async () => {
  await temp.cleanup();
});

const bytes = (text: string) => new TextEncoder().encode(text);
const owner = (company: string, origin: 'local' | 'remote', id: number): StoredCopyOwner => ({ company, origin, id });

describe('stored PDF copies', () => {
  it('keeps the copies of one id apart by company and by origin', async () => {
    const files = temp.platform.files;
    const owners = [owner('aaaa', 'local', 8), owner('bbbb', 'local', 8), owner('aaaa', 'remote', 8)];
    // All three are stored before any is read: a path shared by two owners would leave the later
    // bytes or title in place, and the reads below would show it.
    for (const [index, each] of owners.entries()) await _storePdfCopy(files, each, 'dav_venda', bytes(`copy ${index}`), { title: `T${index}`, shareText: '' });
    for (const [index, each] of owners.entries()) {
      const copy = await _storedPdfCopy(files, each, 'dav_venda');
      expect(new TextDecoder().decode(await files.readBytes('documents', copy!.file))).toBe(`copy ${index}`);
      expect((await _lastStoredPdfCopy(files, each))?.title).toBe(`T${index}`);
    }
    expect(await _storedPdfCopy(files, owner('cccc', 'local', 8), 'dav_venda')).toBeNull();
    expect(await _lastStoredPdfCopy(files, owner('aaaa', 'local', 9))).toBeNull();
  });

  it('remembers the last document under whichever kind it came, and not an attachment stored after it', async () => {
    const files = temp.platform.files;
    const sale = owner('aaaa', 'local', 3);
    await _storePdfCopy(files, sale, 'dav_venda', bytes('dav'), { title: 'DAV', shareText: 's1' });
    await _storePdfCopy(files, sale, 'danfe_nfce', bytes('danfe'), { title: 'DANFE NFC-e 12', shareText: 's2' });
    // No title or share text is passed, so the marker is left alone and still names the DANFE.
    await _storePdfCopy(files, sale, 'boleto_asaas_pay/1', bytes('boleto'));
    const last = await _lastStoredPdfCopy(files, sale);
    expect(last).toMatchObject({ kind: 'danfe_nfce', title: 'DANFE NFC-e 12', shareText: 's2', file: storedCopyFile(sale, 'danfe_nfce') });
    // A kind from the back office is only ever a plain name inside the owner's folder.
    expect(storedCopyFile(sale, '../x y')).toBe('pdf_cache/aaaa/local/___x_y_3.pdf');
  });

  it('answers nothing when the remembered file is gone or the marker is unreadable', async () => {
    const files = temp.platform.files;
    const sale = owner('aaaa', 'local', 4);
    const stored = await _storePdfCopy(files, sale, 'dav_venda', bytes('dav'), { title: 'DAV', shareText: '' });
    // The PDF goes but its marker stays, so the lookup has to check the file that the marker
    // names.
    await files.delete('documents', stored.file);
    expect(await _lastStoredPdfCopy(files, sale)).toBeNull();
    // Written by hand at the marker path for id 5; the parse error is caught and answered with
    // null.
    await files.writeText('documents', 'pdf_cache/aaaa/local/last_5.json', 'not json');
    expect(await _lastStoredPdfCopy(files, owner('aaaa', 'local', 5))).toBeNull();
  });
});
