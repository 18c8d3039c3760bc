// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedLifecycle, scriptedScanner } from '../platform/node/fakes';
import { createReactUi, UiHost } from '../ui/react_ui';
import { barcodeScannerScreen, firstScannedValue, scanWindow } from './barcode_scanner_screen';

// The tests share one document, and getByText fails on two matches, so the tree of one test must
// be gone before the next renders.
afterEach(cleanup);

/**
 * Starting and closing go through chains of promises. Ten awaited turns let those callbacks run,
 * and act applies the state changes they cause. Timers are not advanced.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Opens the scanner over a "sale" screen, so closing it has a visible place to return to. The
 * results array receives what push resolves with; its length shows whether and how often the
 * screen answered.
 */
async function open() {
  const scanner = scriptedScanner();
  const lifecycle = scriptedLifecycle();
  const ui = createReactUi({ lifecycle });
  render(<UiHost ui={ui} />);
  act(() => void ui.resetTo({ name: 'sale', build: () => <p>venda</p> }));
  const results: unknown[] = [];
  act(() => void ui.push(barcodeScannerScreen(scanner)).then((r) => results.push(r)));
  await settle();
  return { scanner, lifecycle, ui, results };
}

describe('BarcodeScannerScreen', () => {
  it('shows its title, torch button and hint, and closes once with the first non-blank code, trimmed', async () => {
    const { scanner, results } = await open();
    expect(screen.getByText('Ler codigo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lanterna' })).toBeTruthy();
    expect(screen.getByText('Aponte a camera para o codigo de barras.')).toBeTruthy();
    const session = scanner.session!;
    // Neither a failed detection nor a capture of blanks may close the screen: onError does
    // nothing, and firstScannedValue gives null for the blanks.
    scanner.fail(new Error('frame ilegivel'));
    scanner.emit(['', '   ']);
    await settle();
    expect(results).toEqual([]);
    // Both captures arrive inside one act, before the view has redrawn. The state sets its
    // returned flag before it pops, so "123" is dropped.
    act(() => {
      scanner.emit(['  ', ' 7891000100103 ']);
      scanner.emit(['123']);
    });
    await settle();
    expect(results).toEqual(['7891000100103']);
    expect(session.stopped).toBe(true);
    expect(screen.getByText('venda')).toBeTruthy();
  });

  it('leaving by the back action returns nothing and releases the camera', async () => {
    const { scanner, lifecycle, results } = await open();
    const session = scanner.session!;
    act(() => lifecycle.back());
    await settle();
    expect(results).toEqual([undefined]);
    expect(session.stopped).toBe(true);
  });

  it('switches the torch, and a torch that fails changes nothing', async () => {
    const { scanner } = await open();
    const session = scanner.session!;
    const button = screen.getByRole('button', { name: 'Lanterna' });
    fireEvent.click(button);
    await settle();
    expect(session.torch).toBe(true);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    // Replaced after one successful switch, so the torch is on when the failure comes. toggleTorch
    // returns before its setState, and aria-pressed has to stay "true".
    session.setTorch = async () => {
      throw new Error('sem lanterna');
    };
    fireEvent.click(button);
    await settle();
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Ler codigo')).toBeTruthy();
  });

  it('says why when the camera cannot start, instead of a black picture', async () => {
    const scanner = scriptedScanner();
    scanner.startError = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const ui = createReactUi();
    render(<UiHost ui={ui} />);
    act(() => void ui.resetTo(barcodeScannerScreen(scanner)));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Nao foi possivel abrir a camera: Permission denied');
  });

  it('releases a camera that starts only after the screen has closed', async () => {
    const scanner = scriptedScanner();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const start = scanner.start.bind(scanner);
    // Holds the camera back until release() is called, which lets the screen close while the start
    // is still pending.
    scanner.start = async (options) => {
      await gate;
      return start(options);
    };
    const ui = createReactUi();
    render(<UiHost ui={ui} />);
    act(() => void ui.resetTo({ name: 'sale', build: () => <p>venda</p> }));
    act(() => void ui.push(barcodeScannerScreen(scanner)));
    // At this point dispose finds no session to stop. Stopping falls to the callback in start(),
    // which sees that the state is no longer mounted.
    act(() => ui.pop());
    await act(async () => release());
    await settle();
    expect(scanner.sessions).toHaveLength(1);
    expect(scanner.sessions[0]!.stopped).toBe(true);
  });
});

describe('scanner rules', () => {
  it.each([
    [['', ' abc '], 'abc'],
    [[null, undefined, '\t', 'x'], 'x'],
    [['  '], null],
    [[], null],
  ])('firstScannedValue(%j) is %j', (codes, expected) => {
    expect(firstScannedValue(codes)).toBe(expected);
  });

  it('centres the frame at 42 % of the height, 78 % of the width wide, 0.56 as high as wide', () => {
    const frame = scanWindow(400, 800);
    expect(frame.left).toBeCloseTo(44);
    expect(frame.width).toBeCloseTo(312);
    expect(frame.height).toBeCloseTo(174.72);
    expect(frame.top).toBeCloseTo(336 - 87.36);
    expect(frame.radius).toBe(14);
    const w = scanWindow(1000, 500);
    expect(w.left + w.width / 2).toBe(500);
    expect(w.top + w.height / 2).toBeCloseTo(210);
  });
});
