// The sale action runner and the screen commands, through the scripted Ui on a real store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saleStateFixture, settle, type SaleStateFixture } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import { OPERATOR, SELLER } from '../../../test/fixtures/store/sale_fixtures';
import { VendoraApiException } from '../../api_client';
import { PlatformException } from '../../platform/channel';
import { StateError } from '../../local_database/errors';
import { ACTION_FAILED_MESSAGE, SYNC_RUNNING_MESSAGE } from './actions';
import { PreSaleSelectionResult } from './pre_sale_selection';
import { _SaleScreenState, type OperationsScreenArgs } from './state';

/**
 * Rebuilt before each test, so settings written to the store and the recorded snack bars and
 * pushed screens do not carry over from one test to the next.
 */
let fx: SaleStateFixture;
beforeEach(async () => {
  fx = await saleStateFixture();
});
afterEach(async () => {
  await fx.cleanup();
});

describe('_runSaleAction', () => {
  // The second action is dropped, not queued: it has not run by the time its call resolves, and no
  // message is shown for it. The value recorded in seen proves that busy was already set when the
  // first action started.
  it('holds the screen busy for the action and runs one action at a time', async () => {
    const state = fx.state();
    let release!: () => void;
    const seen: boolean[] = [];
    // Deliberately not awaited: the action cannot end before release() is called further down, so
    // awaiting it here would hang the test.
    const first = state._runSaleAction(async () => {
      seen.push(state._busy);
      await new Promise<void>((resolve) => (release = resolve));
    });
    let secondRan = false;
    await state._runSaleAction(async () => void (secondRan = true));
    expect(secondRan).toBe(false);
    release();
    await first;
    expect(seen).toEqual([true]);
    expect(state._busy).toBe(false);
    expect(fx.ui.snackBars).toEqual([]);
  });

  // Unlike the busy case, a refusal during a sync tells the operator why. Busy must stay false,
  // since no action started that would later clear it.
  it('refuses during a sync run with its message and leaves busy alone', async () => {
    const state = fx.state();
    state._syncing = true;
    let ran = false;
    await state._runSaleAction(async () => void (ran = true));
    expect(ran).toBe(false);
    expect(state._busy).toBe(false);
    expect(fx.ui.snackBars).toEqual([SYNC_RUNNING_MESSAGE]);
  });

  // Only the back-office error's own text reaches the operator. The StateError's message is
  // replaced by the fixed one, so local details stay off the screen.
  it.each([
    ['a back-office error by its message', new VendoraApiException('Pre-venda nao encontrada.', 404), 'Pre-venda nao encontrada.'],
    ['a local error by the fixed text', new StateError('Banco local nao inicializado.'), ACTION_FAILED_MESSAGE],
  ])('shows %s and leaves the screen usable', async (_name, error, expected) => {
    const state = fx.state();
    await state._runSaleAction(async () => {
      throw error;
    });
    expect(fx.ui.snackBars).toEqual([expected]);
    expect(state._busy).toBe(false);
    // A second action that really runs is stronger proof than the flag alone that the failure left
    // nothing locked.
    let ran = false;
    await state._runSaleAction(async () => void (ran = true));
    expect(ran).toBe(true);
  });

  // The order matters: the action is waiting in settle() when the state is disposed, so its error
  // is thrown with the screen already gone. Awaiting running also checks that the late failure
  // does not reject.
  it('shows nothing for a failure that ends after the screen left', async () => {
    const state = fx.state();
    const running = state._runSaleAction(async () => {
      await settle();
      throw new Error('tarde');
    });
    state.dispose();
    await running;
    expect(fx.ui.snackBars).toEqual([]);
  });

  // The subclass replaces the three inner flows with recorders, so only the public wrappers are
  // exercised. Seeing busy=true inside each one shows that the call went through _runSaleAction.
  it('the three buttons run their own flows through it', async () => {
    const ran: string[] = [];
    class Flows extends _SaleScreenState {
      override async _closeSaleInternal() {
        ran.push(`close busy=${this._busy}`);
      }
      override async _savePreSaleInternal() {
        ran.push(`pre-sale busy=${this._busy}`);
      }
      override async _clearSaleDraftInternal() {
        ran.push(`clear busy=${this._busy}`);
      }
    }
    // The second argument is the class the fixture instantiates, which lets a test override single
    // methods and keep the rest of the real state.
    const state = fx.state({}, Flows);
    await state._closeSale();
    await state._savePreSale();
    await state._clearSaleDraft();
    expect(ran).toEqual(['close busy=true', 'pre-sale busy=true', 'clear busy=true']);
  });
});

describe('_openOperations', () => {
  it('does nothing while busy', async () => {
    const state = fx.state();
    state._busy = true;
    await state._openOperations();
    expect(fx.ui.pushed).toEqual([]);
  });

  // A sync run blocks sale actions but not the menu. The attendance flag is set by hand and not in
  // the store, so the menu receives true while the reload afterwards brings back false.
  it('opens the menu with the session, the attendance flag and the three actions, also during a sync run', async () => {
    const state = fx.state();
    state._syncing = true;
    state._attendanceOnly = true;
    await state._openOperations();
    expect(fx.ui.pushed.map((spec) => spec.name)).toEqual(['OperationsScreen']);
    const args = fx.ui.pushed[0]!.args as OperationsScreenArgs;
    // Comparing the key array checks the order of the arguments as well as their names.
    expect(Object.keys(args)).toEqual(['session', 'attendanceOnly', 'onFullSync', 'onSelectSeller', 'onShareBackup']);
    expect([args.session, args.attendanceOnly]).toEqual([OPERATOR, true]);
    expect(state._attendanceOnly).toBe(false); // read again from the store after the menu closed
    expect(state._busy).toBe(false);
    await fx.temp.store.db.execute("insert or replace into sellers (id, code, name) values (3, 'V3', 'Bia Vendas')");
    // Queues the scripted answer for the seller choice. The callback is then called after
    // _openOperations has finished, as the menu itself does once it has closed.
    fx.ui.answers.push(SELLER);
    await args.onSelectSeller();
    expect(state._seller).toEqual(SELLER);
  });

  // The settle() inside the overridden selection handler is what gives this test its force: if
  // _openOperations did not await the handler, 'attendance' would be recorded before the
  // selection.
  it('loads a returned pre-sale selection before it reloads the attendance mode and the pending count', async () => {
    const order: string[] = [];
    class Recording extends _SaleScreenState {
      override async _handlePreSaleSelection(result: PreSaleSelectionResult) {
        await settle();
        order.push(`selection ${result.action}`);
      }
      override async _loadAttendanceMode() {
        order.push('attendance');
        await super._loadAttendanceMode();
      }
      override async _refreshPendingQueue() {
        order.push('queue');
        await super._refreshPendingQueue();
      }
    }
    const state = fx.state({}, Recording);
    fx.ui.screenResults.push(new PreSaleSelectionResult('load_pre_sale', [{ id: 12 }], []));
    await state._openOperations();
    expect(order).toEqual(['selection load_pre_sale', 'attendance', 'queue']);
  });

  // A failing selection must not skip the reloads that follow it. The setting is written after the
  // state was built, so _attendanceOnly can be true only if the mode was read again after the
  // error.
  it('says a failed pre-sale load instead of rejecting, and still reloads the attendance mode', async () => {
    class Failing extends _SaleScreenState {
      override async _handlePreSaleSelection(): Promise<void> {
        throw new Error('catalogo indisponivel');
      }
    }
    const state = fx.state({}, Failing);
    await fx.temp.store.setConfig('pdv_pre_sale_only_mode', '1');
    fx.ui.screenResults.push(new PreSaleSelectionResult('load_pre_sale', [{ id: 12 }], []));
    await expect(state._openOperations()).resolves.toBeUndefined();
    expect(fx.ui.snackBars).toEqual(['Não foi possível concluir a operação. Confira a situação antes de tentar novamente.']);
    expect(state._attendanceOnly).toBe(true);
  });

  it('always reloads what the operations area may have changed, with or without a result', async () => {
    const state = fx.state();
    // A scripted result may be a function, which here stands for what happens while the menu is
    // open: a setting changes and one event is queued. It returns undefined, as a menu closed
    // without a selection does, and the pending count must still become 1.
    fx.ui.screenResults.push(async () => {
      await fx.temp.store.setConfig('pdv_pre_sale_only_mode', '1');
      await fx.temp.store.enqueueSyncEvent('CAIXA_ABERTO_LOCAL', {});
      return undefined;
    });
    await state._openOperations();
    expect(state._attendanceOnly).toBe(true);
    expect(state._pendingQueueCount).toBe(1);
  });
});

describe('_shareDatabaseBackup and leaving', () => {
  it('shares the ZIP with its type and text, then says so', async () => {
    const shared: unknown[] = [];
    // The rest parameter captures the whole argument list, so the destructuring below also fixes
    // the order: path, type, text.
    const state = fx.state({ platformActions: { appVersion: async () => '', shareFile: async (...args) => void shared.push(args) } });
    await state._shareDatabaseBackup();
    expect(shared).toHaveLength(1);
    const [path, type, text] = shared[0] as string[];
    expect(path).toMatch(/\.zip$/);
    expect([type, text]).toEqual(['application/zip', 'Backup compactado da base Vendora.']);
    expect(fx.ui.snackBars).toEqual(['Backup compactado gerado para compartilhamento.']);
  });

  // Only the exception's message follows the fixed prefix; its code, 'share_failed', is not shown.
  // The single-element array also rules out a success message after the failure.
  it('reports a refused share with the platform\'s text and nothing else', async () => {
    const state = fx.state({
      platformActions: {
        appVersion: async () => '',
        shareFile: async () => {
          throw new PlatformException('share_failed', 'Compartilhamento indisponivel');
        },
      },
    });
    await state._shareDatabaseBackup();
    expect(fx.ui.snackBars).toEqual(['Nao foi possivel gerar o backup: Compartilhamento indisponivel']);
  });

  it('"Sair" puts the login in place of the sale screen without saving anything', async () => {
    const state = fx.state();
    // Gives the sale something that could have been saved, so that leaving without a draft is a
    // real check.
    state._seller = SELLER;
    state._leave();
    // _leave() is called without await, so the replacement is given time to happen before it is
    // checked.
    await settle();
    expect(fx.ui.replaced.map((spec) => spec.name)).toEqual(['LoginScreen']);
    expect(await fx.temp.store.getConfig('current_sale_draft_json')).toBe('');
  });
});
