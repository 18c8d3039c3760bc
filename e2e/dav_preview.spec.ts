// A DAV written by the terminal's own PDF writer, stored in the documents folder and shown by
// the PDF preview through the platform channel (pdf.js in the page), as the sale screen shows it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { davBenchSale } from '../bench/dav_fixture';
import { _localDavPdf } from '../src/screens/sale_screen/dav_pdf/compose';

async function openStoredDav(page: Page, name: string, bytes: Uint8Array) {
  await page.goto('./?gallery=widgets');
  await expect(page.getByRole('heading', { name: 'Galeria de widgets' })).toBeVisible();
  await page.getByTestId('pdf-file').setInputFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** The MediaBox of a DAV's only page. */
function pageSize(bytes: Uint8Array): { width: number; height: number } {
  const match = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(Buffer.from(bytes).toString('latin1'))!;
  return { width: Number(match[1]), height: Number(match[2]) };
}

test.describe('DAV in the PDF preview', () => {
  for (const layout of ['58mm', 'a4'] as const) {
    test(`a 100-line DAV on ${layout} shows as its one page, as tall as the writer made it`, async ({ page }) => {
      const bytes = _localDavPdf(davBenchSale(layout));
      const { width, height } = pageSize(bytes);
      // The long sale grows the A4 page instead of being clipped at 842 points.
      if (layout === 'a4') expect(height).toBeGreaterThan(842);
      await openStoredDav(page, `DAV local ${layout}.pdf`, bytes);
      const images = page.getByRole('img', { name: /^Pagina \d+$/ });
      await expect(images).toHaveCount(1, { timeout: 20_000 });
      const image = images.first();
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(100);
      const natural = await image.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
      expect(natural.height / natural.width).toBeCloseTo(height / width, 1);
      await expect(page.getByText(/Nao foi possivel visualizar o PDF/)).toHaveCount(0);
    });
  }
});
