// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LAZY_SCREEN_FAILURE, lazyScreen } from './lazy_screen';
import { createReactUi, UiHost } from './react_ui';
import type { ScreenSpec } from './ui_port';

// Unmounts the host after each test, since queries on screen search the whole document and would
// find leftovers.
afterEach(cleanup);

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('lazyScreen', () => {
  it('shows a spinner until the code arrives, then the loaded screen, built once', async () => {
    const ui = createReactUi();
    render(<UiHost ui={ui} />);
    const code = deferred<ScreenSpec<unknown>>();
    let loads = 0;
    let builds = 0;
    // The comma expression counts the call and then returns the promise, which stays pending until
    // the test resolves it.
    const spec = lazyScreen('SaleScreen', { id: 1 }, () => ((loads += 1), code.promise));
    expect([spec.name, spec.args]).toEqual(['SaleScreen', { id: 1 }]);
    // The promise of resetTo settles only when the screen leaves, so it is discarded; awaiting it
    // here would hang the test.
    await act(async () => void ui.resetTo(spec));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => code.resolve({ name: 'Real', build: () => ((builds += 1), <p>venda aberta</p>) }));
    expect(screen.getByText('venda aberta')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect([loads, builds]).toEqual([1, 1]);
  });

  it('says so in place of the screen when its code cannot be fetched', async () => {
    const ui = createReactUi();
    render(<UiHost ui={ui} />);
    await act(async () => void ui.resetTo(lazyScreen('SaleScreen', null, () => Promise.reject(new Error('Failed to fetch')))));
    // The alert holds only the fixed text; the error's own message is a separate element below it.
    expect(screen.getByRole('alert').textContent).toBe(LAZY_SCREEN_FAILURE);
    expect(screen.getByText('Failed to fetch')).toBeTruthy();
  });
});
