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

/** The MediaBox of each page of a DAV, in page order. */
function pageSizes(bytes: Uint8Array): { width: number; height: number }[] {
  const file = Buffer.from(bytes).toString('latin1');
  return [...file.matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((match) => ({ width: Number(match[1]), height: Number(match[2]) }));
}

test.describe('DAV in the PDF preview', () => {
  for (const [layout, lines] of [
    ['58mm', 100],
    ['58mm', 700],
    ['a4', 100],
  ] as const) {
    test(`a ${lines}-line DAV on ${layout} shows each of its pages, as tall as the writer made them`, async ({ page }) => {
      const bytes = _localDavPdf(davBenchSale(layout, lines));
      const sizes = pageSizes(bytes);
      // A long sale continues on further pages, none taller than 5000 points.
      if (lines === 700 || layout === 'a4') expect(sizes.length).toBeGreaterThan(1);
      for (const size of sizes) expect(size.height).toBeLessThanOrEqual(5000);
      await openStoredDav(page, `DAV local ${layout}.pdf`, bytes);
      const images = page.getByRole('img', { name: /^Pagina \d+$/ });
      await expect(images).toHaveCount(sizes.length, { timeout: 30_000 });
      for (const [index, size] of sizes.entries()) {
        const image = images.nth(index);
        await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(100);
        const natural = await image.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
        expect(natural.height / natural.width).toBeCloseTo(size.height / size.width, 1);
      }
      await expect(page.getByText(/Nao foi possivel visualizar o PDF/)).toHaveCount(0);
    });
  }

  test('a 58 mm DAV in a 1280 x 800 window: the page about 440 pixels wide, centred, nothing drawn past its margins', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const bytes = _localDavPdf({ ...davBenchSale('58mm', 1), discountCents: 0 });
    await openStoredDav(page, 'DAV local 58mm.pdf', bytes);
    const image = page.getByRole('img', { name: 'Pagina 1' });
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20_000 }).toBeGreaterThan(100);
    const box = (await image.boundingBox())!;
    // Twice the printed 164 points at 96 dpi: 437 pixels, not the window's width.
    expect(box.width).toBeGreaterThan(400);
    expect(box.width).toBeLessThanOrEqual(440);
    expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(20);
    await testInfo.attach('DAV 58 mm na janela de 1280 x 800', { body: await page.screenshot(), contentType: 'image/png' });
    // Every glyph, headings and amounts included, lies inside the 10-point margins: the columns of
    // the image left of 9 points and right of 155 points are blank paper.
    const inked = await image.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      const perPoint = canvas.width / 164;
      const left = Math.floor(9 * perPoint);
      const right = Math.ceil(155 * perPoint);
      let count = 0;
      for (let y = 0; y < canvas.height; y += 1) {
        for (let x = 0; x < canvas.width; x += 1) {
          if (x >= left && x < right) continue;
          const at = (y * canvas.width + x) * 4;
          if (data[at]! < 230 || data[at + 1]! < 230 || data[at + 2]! < 230) count += 1;
        }
      }
      return count;
    });
    expect(inked).toBe(0);
  });
});
