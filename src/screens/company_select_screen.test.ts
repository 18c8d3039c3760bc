// The company choice's state on a real store with two enrolled companies.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempStore, type TempStore } from '../../test/fixtures/store/temp_store';
import type { CompanyProfile } from '../models';
import { ScriptedUi } from '../ui/scripted_ui';
import type { ScreenSpec } from '../ui/ui_port';
import { _CompanySelectScreenState, companySubtitle, companyTitle } from './company_select_state';
import { sessionServices } from './session_services';

const routes = {
  loginScreen: (): ScreenSpec<unknown> => ({ name: 'LoginScreen', build: () => null }),
  activationScreen: (): ScreenSpec<unknown> => ({ name: 'ActivationScreen', build: () => null }),
};

let temp: TempStore;
let ui: ScriptedUi;

// The company activated last is the active one, so the second starts as active. Its name is only
// blanks, which makes its title fall back to the document.
beforeEach(async () => {
  temp = await tempStore();
  ui = new ScriptedUi();
  await temp.store.activate('http://a', '11222333000181', 'Mercearia', 'Caixa 01', 'PDV-1', 'token-a');
  await temp.store.activate('http://b', '44555666000181', '  ', 'Caixa 02', 'PDV-2', 'token-b');
});
afterEach(async () => {
  await temp.cleanup();
});

/**
 * The state attached its own handler to _future in the constructor, before this await, so
 * companies is already set when this returns.
 */
async function opened(): Promise<_CompanySelectScreenState> {
  const state = new _CompanySelectScreenState(ui, sessionServices({ store: temp.store }), routes);
  await state._future;
  return state;
}

describe('CompanySelectScreen state', () => {
  it('lists the companies active first, titled by name or by "Empresa " and the document', async () => {
    const state = await opened();
    const rows = state.companies!.map((p) => [companyTitle(p), companySubtitle(p), p.active]);
    expect(rows).toEqual([
      ['Empresa 44555666000181', '44555666000181 - PDV-2', true],
      ['Mercearia', '11222333000181 - PDV-1', false],
    ]);
  });

  it('makes the chosen company active and puts the login screen in its place; a second tap does nothing', async () => {
    const state = await opened();
    const mercearia = state.companies!.find((p) => p.companyName === 'Mercearia')!;
    // Neither call is awaited yet: the first sets busy before its own first await, so the second,
    // for the other company, returns at once. Without that guard two login screens would be
    // recorded.
    const first = state._select(mercearia);
    const second = state._select(state.companies![0]!);
    expect(state.busy).toBe(true);
    await Promise.all([first, second]);
    expect(ui.replaced.map((s) => s.name)).toEqual(['LoginScreen']);
    expect((await temp.store.activeCompanyProfile())?.companyName).toBe('Mercearia');
    // The API address follows the company that was made active.
    expect(await temp.store.getConfig('api_url')).toBe('http://a');
    // The list is not read again while the screen lives.
    expect(state.companies!.map((p) => p.active)).toEqual([true, false]);
  });

  it('reports a company that cannot be opened and lets the operator try again', async () => {
    const state = await opened();
    // A copy of a real profile under an id the store does not have; the switch goes by id alone,
    // so it fails.
    const ghost: CompanyProfile = { ...state.companies![0]!, id: 999 };
    await state._select(ghost);
    expect(ui.snackBars).toEqual(['Nao foi possivel abrir a empresa: Empresa nao encontrada neste dispositivo.']);
    // Busy is released after the failure, which is what makes another attempt possible.
    expect([state.busy, ui.replaced.length]).toEqual([false, 0]);
  });

  it('pushes the activation to add a company', async () => {
    const state = await opened();
    state._addCompany();
    expect(ui.pushed.map((s) => s.name)).toEqual(['ActivationScreen']);
  });

  it('keeps waiting when the list cannot be read', async () => {
    await temp.store.close();
    const state = new _CompanySelectScreenState(ui, sessionServices({ store: temp.store }), routes);
    // The rejected read is swallowed here only so that the test can go on; the state handles it
    // separately and reports nothing to the operator.
    await state._future.catch(() => undefined);
    expect(state.companies).toBeNull();
    expect(ui.log).toEqual([]);
  });
});
