// The shared widgets in real Chromium, on the widget gallery page.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { makePdf } from './widgets_fixtures';

/**
 * The gallery's heading is awaited so that no test types into the page before it has rendered. The
 * relative address resolves against the configured base URL.
 */
async function openGallery(page: Page) {
  await page.goto('./?gallery=widgets');
  await expect(page.getByRole('heading', { name: 'Galeria de widgets' })).toBeVisible();
}

/**
 * Gives selection start, selection end and text length together. Three equal numbers mean a
 * collapsed caret at the end; [0, n, n] means the whole text is selected.
 */
function caret(field: Locator) {
  return field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd, input.value.length]);
}

test.describe('widgets', () => {
  // Covers this group only: the gesture tests further down need other browser options and open the
  // gallery themselves.
  test.beforeEach(async ({ page }) => openGallery(page));

  test('money field: digits shift in from the right, caret at the end, select all on focus', async ({ page }) => {
    const field = page.getByLabel('Valor', { exact: true });
    expect(await field.getAttribute('inputmode')).toBe('numeric');
    await field.click();
    const shown: string[] = [];
    // One key at a time, so that value and caret are checked after each: 4 is 4 cents, 45 is 45
    // cents, 456 is R$ 4,56. A caret left before the end would put the next digit in the wrong
    // place.
    for (const digit of '4567') {
      await page.keyboard.type(digit);
      shown.push(await field.inputValue());
      const [start, end, length] = await caret(field);
      expect([start, end]).toEqual([length, length]);
    }
    expect(shown).toEqual(['R$ 0,04', 'R$ 0,45', 'R$ 4,56', 'R$ 45,67']);
    await expect(page.getByTestId('money-cents')).toHaveText('4567');
    // A click in the middle does not let a digit land there.
    await field.click({ position: { x: 12, y: 10 } });
    // The digit is appended whatever the click position: 4567 cents become 45678. Backspace then
    // drops the last digit and gives 4567 again.
    await page.keyboard.type('8');
    await expect(field).toHaveValue('R$ 456,78');
    await page.keyboard.press('Backspace');
    await expect(field).toHaveValue('R$ 45,67');
    // 19 digits still fit a signed 64-bit integer and keep every digit; a 20th reads as 0.
    await page.keyboard.type('123456789012345');
    await expect(field).toHaveValue('R$ 45.671.234.567.890.123,45');
    // Compared as text, since this amount is beyond 2^53 and a JavaScript number would round its
    // last digits.
    await expect(page.getByTestId('money-cents')).toHaveText('4567123456789012345');
    await page.keyboard.type('6');
    await expect(field).toHaveValue('R$ 0,00');

    const selectAll = page.getByLabel('Valor com selecao');
    await expect(selectAll).toHaveValue('R$ 5,00');
    await selectAll.click();
    // "R$ 5,00" has seven characters, so [0, 7, 7] is a full selection. It is polled because the
    // selection may settle only after the click returns.
    await expect.poll(() => caret(selectAll)).toEqual([0, 7, 7]);
    // The digit replaces the selected amount. Appended to it instead, 500 cents would become 5007,
    // that is R$ 50,07.
    await page.keyboard.type('7');
    await expect(selectAll).toHaveValue('R$ 0,07');
    await expect(page.getByTestId('money-select-all-cents')).toHaveText('7');
  });

  test('numeric fields: keyboards, filters, capitals with the caret kept', async ({ page }) => {
    // Each entry holds the expected inputmode and autocapitalize; null means the second one is not
    // checked, not that it must be absent.
    const modes = {
      Numerico: ['numeric', null],
      Decimal: ['decimal', null],
      Alfanumerico: ['text', 'characters'],
      'Codigo do produto': ['text', 'characters'],
    } as const;
    for (const [label, [inputMode, capitalize]] of Object.entries(modes)) {
      // The exact match matters: by default labels match by substring without regard to case, so
      // "Numerico" would also find "Alfanumerico".
      const field = page.getByLabel(label, { exact: true });
      expect(await field.getAttribute('inputmode')).toBe(inputMode);
      expect(await field.getAttribute('enterkeyhint')).toBe('done');
      if (capitalize) expect(await field.getAttribute('autocapitalize')).toBe(capitalize);
    }

    const numeric = page.getByLabel('Numerico', { exact: true });
    await numeric.click();
    await page.keyboard.type('12a-3,4');
    await expect(numeric).toHaveValue('1234');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('x');
    await expect(numeric).toHaveValue('1234');
    // Two steps left of the end of "1234" is position 2. The refused letter must leave the caret
    // there; rewriting the value without restoring it would move it to the end.
    expect(await caret(numeric)).toEqual([2, 2, 4]);

    const decimal = page.getByLabel('Decimal', { exact: true });
    await decimal.click();
    // The minus sign is dropped, but both separators stay: the filter works on single characters
    // and does not make the text a valid number.
    await page.keyboard.type('-1,5.2');
    await expect(decimal).toHaveValue('1,5.2');

    const code = page.getByLabel('Codigo do produto', { exact: true });
    await code.click();
    // The space and the accented letter are dropped, and the remaining letters become capitals.
    await page.keyboard.type('2*abc ã');
    await expect(code).toHaveValue('2*ABC');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // The caret stands at 3 of "2*ABC", after the A. The letter goes in there as a capital and the
    // caret moves on to 4 of 6.
    await page.keyboard.type('x');
    await expect(code).toHaveValue('2*AXBC');
    expect(await caret(code)).toEqual([4, 4, 6]);
  });

  test('numeric field: a keyboard composing a word is left alone until it commits', async ({ page }) => {
    const code = page.getByLabel('Alfanumerico');
    await code.click();
    await page.keyboard.type('1');
    // Ordinary key presses cannot leave a composition open, so the DevTools protocol plays the
    // input method: two provisional texts, then the commit through insertText.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'ab', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.imeSetComposition', { text: 'abc', selectionStart: 3, selectionEnd: 3 });
    // Still lower case: replacing the value during a composition would disturb the text the
    // keyboard is building. Capitals come with the commit.
    await expect(code).toHaveValue('1abc');
    await cdp.send('Input.insertText', { text: 'abc' });
    await expect(code).toHaveValue('1ABC');
    await page.keyboard.type('d');
    await expect(code).toHaveValue('1ABCD');
  });

  test('PDF preview shows every page of a real PDF, first page on top', async ({ page }) => {
    const pdf = makePdf([['Pagina um'], ['Pagina dois'], ['Pagina tres']]);
    await page.getByTestId('pdf-file').setInputFiles({
      name: 'DAV 12.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(pdf),
    });
    await expect(page.getByRole('heading', { name: 'DAV 12.pdf' })).toBeVisible();
    const images = page.getByRole('img', { name: /^Pagina \d$/ });
    await expect(images).toHaveCount(3, { timeout: 20_000 });
    const boxes = [];
    for (let i = 0; i < 3; i += 1) {
      const image = images.nth(i);
      await expect(image).toHaveAttribute('alt', `Pagina ${i + 1}`);
      // False until the image has loaded, then the width of its own pixels, which layout does not
      // affect. The position is measured only after that.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(500);
      boxes.push((await image.boundingBox())!);
    }
    expect(boxes[0]!.y).toBeLessThan(boxes[1]!.y);
    expect(boxes[1]!.y).toBeLessThan(boxes[2]!.y);
    // Desktop Chromium has no share sheet: the web host hands the file over as a download.
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this click, so a quick download cannot be missed.
    await page.getByRole('button', { name: 'Compartilhar PDF' }).click();
    expect((await download).suggestedFilename()).toBe('DAV_12.pdf');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Galeria de widgets' })).toBeVisible();
  });

  test('the browser back button asks before leaving; "Nao" stays, "Sair" leaves the app', async ({ page }) => {
    const gallery = page.url();
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Sair do aplicativo' });
    await expect(dialog.getByText('Deseja sair do Vendora?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Nao' }).click();
    await expect(dialog).toBeHidden();
    expect(page.url()).toBe(gallery);
    await expect(page.getByRole('heading', { name: 'Galeria de widgets' })).toBeVisible();
    // The guard entry is put back each time, so back keeps asking.
    await page.goBack();
    // The dialog locator is looked up again on each use, so it finds the newly opened dialog.
    await dialog.getByRole('button', { name: 'Sair' }).click();
    // A tab the app may not close shows a page of our own, from which the app opens again.
    await expect(page.getByRole('heading', { name: 'O Vendora foi encerrado.' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/encerrado.html');
    await page.getByRole('button', { name: 'Abrir novamente' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect(page.locator('[data-screen]:not([hidden])')).toBeVisible();
  });

  test('the theme: page, app bar and font', async ({ page }) => {
    const styles = await page.evaluate(() => {
      const bar = document.querySelector('header')!;
      return {
        body: getComputedStyle(document.body).backgroundColor,
        bar: getComputedStyle(bar).backgroundColor,
        barText: getComputedStyle(bar).color,
        font: getComputedStyle(document.body).fontFamily,
      };
    });
    // Computed colours come back in rgb() form, however the stylesheet writes them. For the font
    // only the first family is fixed.
    expect(styles).toEqual({
      body: 'rgb(230, 224, 214)',
      bar: 'rgb(184, 101, 40)',
      barText: 'rgb(255, 255, 255)',
      font: expect.stringMatching(/^Tahoma, /),
    });
  });
});

test.describe('PDF page gestures', () => {
  test.use({ hasTouch: true, viewport: { width: 400, height: 800 } });

  test('two fingers zoom a page up to 4x, one finger then pans it', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('pdf-file').setInputFiles({
      name: 'zoom.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(makePdf([['Zoom']])),
    });
    const image = page.getByRole('img', { name: 'Pagina 1' });
    await expect(image).toBeVisible({ timeout: 20_000 });
    // Measured once, before any zoom, so that all touch points keep the same origin while the
    // image is transformed.
    const box = (await image.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // A finger's id is its place in the list, so it stays the same from one move to the next. An
    // empty list lifts the fingers.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map((p, id) => ({ x: box.x + p.x, y: box.y + p.y, id })),
      });
    // In the computed matrix, a is the horizontal scale and e, read below, the horizontal shift in
    // pixels.
    const scale = () =>
      image.evaluate((img: HTMLImageElement) => new DOMMatrix(getComputedStyle(img).transform).a);

    // Fingers 40 px apart, spread to 400 px: ten times, held at four.
    await touch('touchStart', [{ x: 180, y: 200 }, { x: 220, y: 200 }]);
    // The fingers move apart evenly around x = 200. Half-distances of 40 and 80 px already give
    // two and four times; the remaining steps push past the limit.
    for (const half of [40, 80, 120, 160, 200]) {
      await touch('touchMove', [{ x: 200 - half, y: 200 }, { x: 200 + half, y: 200 }]);
    }
    await touch('touchEnd', []);
    await expect.poll(scale).toBe(4);

    const before = await image.evaluate((img: HTMLImageElement) => new DOMMatrix(getComputedStyle(img).transform).e);
    await touch('touchStart', [{ x: 200, y: 200 }]);
    await touch('touchMove', [{ x: 260, y: 200 }]);
    await touch('touchMove', [{ x: 300, y: 200 }]);
    await touch('touchEnd', []);
    const after = await image.evaluate((img: HTMLImageElement) => new DOMMatrix(getComputedStyle(img).transform).e);
    expect(after).toBeGreaterThan(before);
    // Dragging 100 px to the right raises the shift, but it may not pass 0.
    expect(after).toBeLessThanOrEqual(0);
  });
});
