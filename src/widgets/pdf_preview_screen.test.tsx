// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/channel';
import { scriptedChannel } from '../platform/node/fakes';
import { createReactUi, UiHost } from '../ui/react_ui';
import { pdfPreviewScreen } from './pdf_preview_screen';
import { platformPdfActions } from './pdf_preview_state';

// jsdom has no object URLs; the page images only need distinct addresses.
const originalCreate = URL.createObjectURL;
const originalRevoke = URL.revokeObjectURL;
let urls = 0;
// The counter gives every page its own address, blob:page-1, blob:page-2 and so on. Revoking does
// nothing, because no real object stands behind these addresses.
beforeAll(() => {
  URL.createObjectURL = () => `blob:page-${++urls}`;
  URL.revokeObjectURL = () => {};
});
afterAll(() => {
  URL.createObjectURL = originalCreate;
  URL.revokeObjectURL = originalRevoke;
});
// Unmounts the tree after each test; otherwise `screen` would also find the buttons and images of
// the previous one.
afterEach(cleanup);

/**
 * A promise settled by hand, so a test decides when the pages arrive. The executor runs
 * synchronously inside `new Promise`, so both functions are assigned before the return, which is
 * what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets up to ten successive promise steps run inside `act`, so the state changes they cause are
 * rendered before the next expectation. It does not wait for timers.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Mounts the host, puts a home screen at the bottom and pushes the preview over it, so that back
 * has somewhere to go. The push is not awaited, because its promise settles when the screen
 * closes. `isClosed` is a function because the flag changes after this helper has returned; a
 * plain boolean would stay false.
 */
function open(path: string, handlers: Parameters<typeof scriptedChannel>[0] = {}) {
  const channel = scriptedChannel(handlers);
  const ui = createReactUi();
  render(
    <StrictMode>
      <UiHost ui={ui} />
    </StrictMode>,
  );
  let closed = false;
  act(() => void ui.resetTo({ name: 'home', build: () => <p>inicio</p> }));
  act(() => {
    void ui
      .push(pdfPreviewScreen({ title: 'DAV 12', path, shareText: 'Segue o DAV' }, platformPdfActions(channel)))
      .then(() => (closed = true));
  });
  return { channel, ui, isClosed: () => closed };
}

describe('PdfPreviewScreen', () => {
  it('shows an empty path as a PDF without pages at once, without a call, buttons still there', async () => {
    // The path is two spaces, not an empty text: blank counts as empty. No handlers are scripted,
    // and the call list must stay empty even after both buttons are clicked.
    const { channel } = open('  ');
    expect(screen.getByText('PDF sem paginas para exibir.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Imprimir PDF' }));
    fireEvent.click(screen.getByRole('button', { name: 'Compartilhar PDF' }));
    await settle();
    expect(channel.calls).toEqual([]);
  });

  it('renders once, even under strict mode, and shows the pages in order on white sheets', async () => {
    const pages = deferred<unknown>();
    const { channel } = open('pdf_cache/dav_12.pdf', { renderPdfPages: () => pages.promise });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The second entry is not bytes and is dropped before numbering, so entries 0, 2 and 3 become
    // Pagina 1, 2 and 3 without a gap.
    await act(async () => pages.resolve([new Uint8Array([1]), 'not an image', new Uint8Array([2]), new Uint8Array([3])]));
    await settle();
    const images = screen.getAllByRole('img') as HTMLImageElement[];
    expect(images.map((img) => img.alt)).toEqual(['Pagina 1', 'Pagina 2', 'Pagina 3']);
    // Strict mode mounts components twice in development, so a request sent from a mount effect
    // would appear here two times.
    expect(channel.calls.filter((c) => c.method === 'renderPdfPages')).toEqual([
      { method: 'renderPdfPages', args: { path: 'pdf_cache/dav_12.pdf' } },
    ]);
    expect(screen.getByText('DAV 12')).toBeTruthy();
  });

  it('shows each page at its image width over the pixel ratio, never wider than the list; other bytes fill it', async () => {
    // A PNG header of an image 874 pixels wide, drawn for a screen of pixel ratio 2.
    const png = new Uint8Array(24);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x03, 0x6a, 0, 0, 0x10, 0]);
    // The ratio is a global shared with the other tests, hence the restore in `finally`, which
    // runs even when an expectation fails.
    const ratio = globalThis.devicePixelRatio;
    globalThis.devicePixelRatio = 2;
    try {
      open('pdf_cache/dav_12.pdf', { renderPdfPages: () => [png, new Uint8Array([1])] });
      await settle();
      const sheets = [...document.querySelectorAll<HTMLElement>('[data-page]')].map((sheet) => getComputedStyle(sheet));
      // 874 image pixels at ratio 2 give 874 / 2 = 437px. The second page is a single byte from
      // which no width can be read, so it takes the full list width.
      expect(sheets.map((style) => [style.width, style.maxWidth])).toEqual([
        ['437px', '100%'],
        ['100%', '100%'],
      ]);
    } finally {
      globalThis.devicePixelRatio = ratio;
    }
  });

  it('shows a rendering failure, and print and share still work after it', async () => {
    const { channel } = open('pdf_cache/x.pdf', {
      renderPdfPages: () => {
        throw new PlatformException('render_failed', 'arquivo corrompido');
      },
      printPdf: () => null,
      shareFile: () => null,
    });
    await settle();
    expect(screen.getByText('Nao foi possivel visualizar o PDF: arquivo corrompido')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Imprimir PDF' }));
    fireEvent.click(screen.getByRole('button', { name: 'Compartilhar PDF' }));
    await settle();
    // `slice(1)` skips the failed renderPdfPages call, leaving the two button calls in click
    // order.
    expect(channel.calls.slice(1)).toEqual([
      { method: 'printPdf', args: { path: 'pdf_cache/x.pdf', title: 'DAV 12' } },
      { method: 'shareFile', args: { path: 'pdf_cache/x.pdf', text: 'Segue o DAV', mimeType: 'application/pdf' } },
    ]);
  });

  it('shows a print or share failure in a snack bar while the pages are still rendering', async () => {
    const pages = deferred<unknown>();
    const { ui } = open('pdf_cache/x.pdf', {
      renderPdfPages: () => pages.promise,
      printPdf: () => {
        throw new PlatformException('print', 'Nenhuma impressora disponivel');
      },
      shareFile: () => {
        throw new Error('compartilhamento cancelado');
      },
    });
    // The pages promise is still pending here, so the click also proves that printing does not
    // wait for rendering.
    fireEvent.click(screen.getByRole('button', { name: 'Imprimir PDF' }));
    await settle();
    expect(screen.getByText('Nenhuma impressora disponivel')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Compartilhar PDF' }));
    await settle();
    // The share failure came second, yet the print message is still the current one: a later
    // failure does not replace the message on show.
    expect(ui.getSnapshot().snackBar?.message).toBe('Nenhuma impressora disponivel');
    expect(ui.getSnapshot().screens.at(-1)!.spec.name).toBe('PdfPreviewScreen');
    await act(async () => pages.resolve([new Uint8Array([1])]));
    expect(screen.getAllByRole('img')).toHaveLength(1);
  });

  it('closes with no result on back, and pages that arrive later are dropped', async () => {
    const pages = deferred<unknown>();
    const { ui, isClosed } = open('pdf_cache/x.pdf', { renderPdfPages: () => pages.promise });
    act(() => ui.back());
    await settle();
    expect(isClosed()).toBe(true);
    // The answer comes only after the screen has closed; it must neither bring the preview back
    // nor disturb the home screen.
    await act(async () => pages.resolve([new Uint8Array([1])]));
    expect(screen.getByText('inicio')).toBeTruthy();
    expect(screen.queryAllByRole('img')).toHaveLength(0);
  });
});
