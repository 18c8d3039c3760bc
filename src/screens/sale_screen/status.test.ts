// The start of the sale screen and the loads behind its indicators, against a real store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saleStateFixture, settle, type SaleStateFixture } from '../../../test/fixtures/sale_screen/sale_state_fixture';
import type { DialogSpec } from '../../ui/ui_port';
import type { NotificationsDialogArgs } from './dialogs/notifications_state';
import { _NotificationsDialogState } from './dialogs/notifications_state';
import { _SaleScreenState } from './state';
import { _formatDateTime } from './status';

/**
 * Built anew before each test, because the exact counts expected below (1 queued event, 55
 * notices, an empty list) hold only when a test starts from a store of its own.
 */
let fx: SaleStateFixture;
beforeEach(async () => {
  fx = await saleStateFixture();
});
afterEach(async () => {
  await fx.cleanup();
});

/**
 * Writes to the same store the fixture's states read, so a test calls it before the load whose
 * result it checks.
 */
async function setConfig(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await fx.temp.store.setConfig(key, value);
}

describe('initState', () => {
  it('starts the eight steps in order without waiting for any, and one failing step stops no other', async () => {
    const started: string[] = [];
    // initState calls its steps through `this`, so these overrides run in place of the real steps.
    // Each records its name before any wait, which makes the list show the order of the calls and
    // not the order in which they finish.
    class Recording extends _SaleScreenState {
      override _loadSyncState() {
        started.push('sync state');
        return Promise.reject(new Error('falhou'));
      }
      /**
       * Not async on purpose: the throw leaves before a promise exists, so only the try/catch
       * around the call in initState can stop it. An async method would turn it into a rejection,
       * the case the step above already covers.
       */
      override _loadAttendanceMode(): Promise<void> {
        started.push('attendance');
        throw new Error('falhou antes de esperar');
      }
      /**
       * If initState awaited its steps, this promise would hold it here and the five names after
       * "block" would never be recorded.
       */
      override _loadDeviceBlockState() {
        started.push('block');
        return new Promise<void>(() => undefined); // never ends
      }
      override _refreshPendingQueue() {
        started.push('queue');
        return super._refreshPendingQueue();
      }
      override _refreshNotifications() {
        started.push('notices');
        return super._refreshNotifications();
      }
      override _registerPushNotifications() {
        started.push('push');
        return super._registerPushNotifications();
      }
      override _restoreSaleDraft() {
        started.push('restore');
        return super._restoreSaleDraft();
      }
      override _startAutoSync() {
        started.push('auto sync');
        return super._startAutoSync();
      }
    }
    // One event and one notice give the real queue and notices steps something to count, so the 1
    // and 1 below prove that they ran to their end after the failures before them.
    await fx.temp.store.enqueueSyncEvent('TESTE', {});
    await fx.temp.store.addNotification('Mensagem', 'Titulo');
    const state = fx.state({}, Recording);
    state.initState();
    // Checked with no await since initState, so all eight steps must have started within that one
    // synchronous call.
    expect(started).toEqual(['sync state', 'attendance', 'block', 'queue', 'notices', 'push', 'restore', 'auto sync']);
    await settle();
    expect(state._pendingQueueCount).toBe(1);
    expect(state._unreadNotificationCount).toBe(1);
    expect(fx.ui.snackBars).toEqual([]);
    state.dispose();
  });

  it('leaves every field at its start value when the store is not open, and shows nothing', async () => {
    // With the store closed before the start, the loads have nothing to read, and the values
    // expected below are the initial values the fields are declared with.
    await fx.temp.store.close();
    const state = fx.state();
    state.initState();
    await settle();
    expect([state._connectionState, state._syncStatusText, state._attendanceOnly, state._deviceBlocked, state._pendingQueueCount]).toEqual([
      'unknown',
      'Nao sincronizado',
      false,
      false,
      0,
    ]);
    expect(fx.ui.snackBars).toEqual([]);
  });

  it('reads the sync state from the last sync and the block from the device status', async () => {
    await setConfig({ last_sync_at: '2024-03-10T10:00:00.000' });
    const synced = fx.state();
    await synced._loadSyncState();
    expect([synced._connectionState, synced._syncStatusText]).toEqual(['synced', 'Base sincronizada']);
    // The same state is used again, so the block is seen to replace an indicator that already read
    // "synced", and not just an unset one.
    await setConfig({ activation_status: 'blocked' });
    expect(await synced._applyDeviceBlockState()).toBe(true);
    expect([synced._deviceBlocked, synced._connectionState, synced._syncStatusText]).toEqual([true, 'error', 'Aplicativo bloqueado']);
  });

  // A value of only spaces counts as missing: the two-space token and the one-space address each
  // give no client, even though the other value is filled in.
  it.each([
    ['no token', { api_url: 'http://127.0.0.1:1', device_token: '  ' }, null],
    ['no address', { api_url: ' ', device_token: 'token' }, null],
    ['both', { api_url: 'http://127.0.0.1:1', device_token: 'token' }, 'http://127.0.0.1:1'],
  ])('builds the back-office client from config with %s', async (_name, config, address) => {
    await setConfig(config);
    const backOffice = await fx.state()._configuredBackOffice();
    expect(backOffice?.client.baseAddress ?? null).toBe(address);
  });

  it('drops a result that arrives after the screen left', async () => {
    await fx.temp.store.enqueueSyncEvent('TESTE', {});
    const state = fx.state();
    // Left unawaited so that dispose comes before the answer. The store holds 1 event, but the
    // count stays 0 because the change arrives when the screen is no longer mounted.
    const refreshing = state._refreshPendingQueue();
    state.dispose();
    await refreshing;
    expect(state._pendingQueueCount).toBe(0);
    state._message('depois de sair');
    expect(fx.ui.snackBars).toEqual([]);
  });
});

describe('lifecycle', () => {
  it('dispose cancels the auto-sync timer and stops the scroll; the newest line is shown after the frame', async () => {
    const cleared: unknown[] = [];
    // This setTimeout never runs its callback, so the scroll seen below can come only from the
    // fixture's runFrames.
    const timers = { setInterval: () => 'timer', clearInterval: (handle: unknown) => void cleared.push(handle), setTimeout: () => 0, clearTimeout: () => undefined };
    const state = fx.state({ timers });
    const scrolls: number[] = [];
    state._cartScroll.attach({ animateToStart: (ms) => void scrolls.push(ms) });
    state._showNewestItem();
    expect(scrolls).toEqual([]);
    fx.runFrames();
    expect(scrolls).toEqual([220]);
    // The handle is set by hand because initState is not run here; dispose clears the interval
    // only when this field is not null.
    state._autoSyncTimer = 'timer';
    state.dispose();
    expect(cleared).toEqual(['timer']);
    expect(state._autoSyncTimer).toBeNull();
    // A request made after dispose adds no second 220, as dispose has detached the scroll position
    // from its list.
    state._showNewestItem();
    fx.runFrames();
    expect(scrolls).toEqual([220]);
  });
});

describe('_loadAttendanceMode', () => {
  // Expected values are, in order, attendance-only, mode, badge shown and comandas enabled. With
  // the pre-sale flag at "1", mode "nfce" gives attendance-only false, while the unknown "xyz"
  // leaves the flag in force and gives true.
  it.each([
    ['forced nfce wins over attendance-only', { cg_control_enabled: '1', cg_control_mode: 'nfce', pdv_pre_sale_only_mode: '1' }, [false, 'nfce', true, false]],
    ['an unknown mode shows the badge with "normal"', { cg_control_enabled: '1', cg_control_mode: 'xyz', pdv_pre_sale_only_mode: '1' }, [true, 'normal', true, false]],
    ['control off ignores its mode', { cg_control_enabled: '0', cg_control_mode: 'dav' }, [false, 'normal', false, false]],
    ['comandas on', { pdv_comanda_enabled: '1', pdv_pre_sale_only_mode: '1' }, [true, 'normal', false, true]],
  ])('%s', async (_name, config, expected) => {
    await setConfig(config);
    const state = fx.state();
    await state._loadAttendanceMode();
    expect([state._attendanceOnly, state._operationMode, state._showOperationMode, state._comandaEnabled]).toEqual(expected);
  });
});

describe('the notices dialog', () => {
  /** Answers the notices dialog by running its own state with a scripted route. */
  function answerWith(action: (dialog: _NotificationsDialogState) => Promise<void> | void) {
    // Stands in for the dialog's view: the real dialog state runs on the arguments the screen
    // passed, and the last value it popped becomes the answer of showDialog. If the action pops
    // nothing, the answer is undefined.
    fx.ui.answers.push(async (spec: DialogSpec<unknown>) => {
      const context = fx.ui.context();
      const dialog = new _NotificationsDialogState(context, spec.args as NotificationsDialogArgs);
      await action(dialog);
      return fx.ui.popped.at(-1);
    });
  }

  it('with no notices shows "Limpar" disabled, and closing still refreshes the count', async () => {
    const state = fx.state();
    // Starts as true so that the false expected below can come only from the dialog, which also
    // proves that the scripted answer ran.
    let canClear = true;
    answerWith((dialog) => void (canClear = dialog.canClear));
    await state._showNotifications();
    expect(fx.ui.dialogNames).toEqual(['NotificationsDialog']);
    expect((fx.ui.shown[0]!.args as NotificationsDialogArgs).notices).toEqual([]);
    expect(canClear).toBe(false);
    expect(state._unreadNotificationCount).toBe(0);
  });

  it('closing marks every notice read, also those beyond the 50 shown', async () => {
    for (let i = 0; i < 55; i += 1) await fx.temp.store.addNotification(`Mensagem ${i}`, `Titulo ${i}`);
    const state = fx.state();
    // Loads the count first, so the later 0 is a real drop from 55 and not the field's initial
    // value.
    await state._refreshNotifications();
    expect(state._unreadNotificationCount).toBe(55);
    answerWith((dialog) => dialog.close());
    await state._showNotifications();
    // The dialog receives 50 of the 55 notices, yet both the state and the store end with 0
    // unread, so marking them read can't be limited to the list shown.
    expect((fx.ui.shown[0]!.args as NotificationsDialogArgs).notices).toHaveLength(50);
    expect(state._unreadNotificationCount).toBe(0);
    expect(await fx.temp.store.unreadNotificationCount()).toBe(0);
  });

  it('"Limpar" deletes every notice and closes the dialog', async () => {
    await fx.temp.store.addNotification('Mensagem', 'Titulo');
    const state = fx.state();
    answerWith((dialog) => dialog.clear());
    await state._showNotifications();
    expect(fx.ui.popped).toEqual(['cleared']);
    expect(await fx.temp.store.notifications()).toEqual([]);
    expect(state._unreadNotificationCount).toBe(0);
  });
});

describe('_formatDateTime', () => {
  // Text without a zone keeps its clock time, and seconds are cut, not rounded: 23:59:59 reads
  // 23:59. Text with a zone is shown three hours behind UTC: 12:00Z reads 09:00, and 12:00-02:00
  // is 14:00 UTC, so 11:00. An impossible date such as 30 February comes back unchanged instead of
  // rolling into March, as does text that is no date.
  it.each([
    ['', 'Nunca sincronizado'],
    ['2024-03-05T09:07:00.000', '05/03/2024 09:07'],
    ['2024-03-05 23:59:59', '05/03/2024 23:59'],
    ['2024-03-05T12:00:00Z', '05/03/2024 09:00'],
    ['2024-03-05T12:00:00-02:00', '05/03/2024 11:00'],
    ['2024-02-30T10:00:00', '2024-02-30T10:00:00'],
    ['ontem', 'ontem'],
  ])('%j reads %j', (text, expected) => {
    expect(_formatDateTime(text)).toBe(expected);
  });
});
