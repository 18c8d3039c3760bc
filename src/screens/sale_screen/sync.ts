// The background sync of the sale screen: the recurring run, push registration, the upload
// of the queue (in the run, silently after a sale or a cash opening, and in the full sync),
// the remote notices, the fiscal certificate and the status the app bar shows.
//
// Every upload goes through one lock held on the state (`_uploadLock`): two uploads in flight
// at once would send the same pending event twice. A caller that finds the lock held does not
// wait (an item launch or a cash opening must never hang on a run stuck in time-outs): it asks
// the holder for one more pass over the queue and returns at once. The one caller that waits is
// the closing of a sale whose fiscal note or boleto follows, since those name the sale the back
// office must already have.
import type { VendoraApiClient } from '../../api_client';
import { VendoraApiException } from '../../api/decode';
import { LocalFiscalCertificateStore } from '../../local_fiscal_certificate';
import { ConfigKey } from '../../local_database/config_keys';
import { syncEventUpload, type AnsweredEventMarking, type SyncEvent } from '../../local_database/sync_queue';
import { parseStrictInt } from '../../money';
import { errorText } from '../../platform/errors';
import { PushNotificationService } from '../../push_notification_service';
import { _isOfflineError } from './offline_error';
import { saleReferenceFromSyncResponse } from './sale_payments';
import type { _SaleScreenState } from './state';
import type { _SyncResult } from './sync_dialog';

export const ACTIVATION_INCOMPLETE_MESSAGE = 'Ativacao local incompleta.';
export const OFFLINE_RUN_MESSAGE = 'Sem conexao. Aguardando internet para sincronizar';
export const REMOTE_CASH_CLOSED_MESSAGE = 'Caixa fechado pelo gestor. Abra um novo caixa para continuar.';

/** First run after the screen opens. */
export const FIRST_RUN_DELAY_MS = 8000;
const DEFAULT_PERIOD_SECONDS = 300;

/** What the store of one upload must offer (the sale screen's store; the dialog's in tests). */
export interface UploadStore {
  pendingSyncEvents(): Promise<SyncEvent[]>;
  /** The markings of several answered events, in one transaction. */
  markAnsweredEvents(markings: readonly AnsweredEventMarking[]): Promise<void>;
  markCashMovementSyncedByUuid(movementUuid: string): Promise<void>;
}

/**
 * The one upload in flight. `run` either takes the lock and runs the pass (and one more each
 * time another caller asked for it meanwhile), or, when the lock is held, records the request
 * and answers false at once.
 */
export class UploadLock {
  private held = false;
  private again = false;
  private ended: Promise<void> = Promise.resolve();
  private end: () => void = () => undefined;

  get isHeld(): boolean {
    return this.held;
  }

  /** Resolves once no upload is in flight (at once when none is), however the upload ended. */
  whenFree(): Promise<void> {
    return this.ended;
  }

  async run(pass: () => Promise<void>): Promise<boolean> {
    if (this.held) {
      this.again = true;
      return false;
    }
    this.held = true;
    this.ended = new Promise<void>((resolve) => (this.end = resolve));
    try {
      do {
        this.again = false;
        await pass();
      } while (this.again);
      return true;
    } finally {
      // A failed pass ends the upload: a pass asked for meanwhile would stop at the same event,
      // and the next run starts again from it.
      this.again = false;
      this.held = false;
      this.end();
    }
  }
}

/** The period of the recurring run from the stored setting: 300 s by default, else 15..3600 s. */
export function autoSyncPeriodSeconds(stored: string): number {
  const value = parseStrictInt(stored.trim());
  if (value === null || value <= 0) return DEFAULT_PERIOD_SECONDS;
  return Math.min(3600, Math.max(15, value));
}

/** The status text of a run that ended with `count` events still queued. */
export function pendingStatusText(count: number): string {
  return `Base sincronizada, ${count} evento(s) pendente(s)`;
}

/** The status text of a failed background run: offline or the failure's own text. */
export function runFailureText(error: unknown): string {
  return _isOfflineError(error) ? OFFLINE_RUN_MESSAGE : `Erro na sincronizacao: ${errorText(error)}`;
}

/**
 * A queued payload as sent: a JSON object as it is, any other JSON value as an empty map. A
 * text that is not JSON fails the sending (the event stays queued, in front of later ones).
 */
export function _decodeEventPayload(payloadJson: unknown): Record<string, unknown> {
  const text = payloadJson === null || payloadJson === undefined ? '' : String(payloadJson);
  const decoded = JSON.parse(text) as unknown;
  return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : {};
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

const CASH_MOVEMENT_EVENTS = new Set(['CAIXA_ABERTO_LOCAL', 'CAIXA_SANGRIA_LOCAL', 'CAIXA_SUPRIMENTO_LOCAL']);

/** The cash movement an opening, withdrawal or supply event stands for is known to the back office. */
export async function _markCashMovementFromSyncEvent(
  store: Pick<UploadStore, 'markCashMovementSyncedByUuid'>,
  eventType: string,
  payload: Readonly<Record<string, unknown>>,
): Promise<void> {
  const uuid = cashMovementOfSyncEvent(eventType, payload);
  if (uuid !== null) await store.markCashMovementSyncedByUuid(uuid);
}

/** The uuid of the cash movement an opening, withdrawal or supply event stands for; null for other events. */
function cashMovementOfSyncEvent(eventType: string, payload: Readonly<Record<string, unknown>>): string | null {
  if (!CASH_MOVEMENT_EVENTS.has(eventType)) return null;
  return textOf(payload['cash_movement_uuid'] ?? payload['opening_movement_uuid'] ?? payload['uuid']);
}

/** The upload form of a queued row, its payload decoded (a text that is not JSON fails here). */
function uploadOf(row: SyncEvent) {
  return { ...syncEventUpload(row), payload: _decodeEventPayload(row['payload_json']) };
}

/** What an answered event stands for, to be marked synced with the event itself. */
function markingOf(row: SyncEvent, upload: ReturnType<typeof uploadOf>, answer: Record<string, unknown>): AnsweredEventMarking {
  const sale = saleReferenceFromSyncResponse(upload.event_type, upload.payload, answer);
  const cashMovementUuid = cashMovementOfSyncEvent(upload.event_type, upload.payload);
  return { eventId: Number(row['id']), ...(sale && { sale }), ...(cashMovementUuid !== null && { cashMovementUuid }) };
}

/** Answered events whose markings go to the store together. */
const MARKINGS_PER_WRITE = 10;

/**
 * The markings of the answered events, written behind the sending, `MARKINGS_PER_WRITE` in
 * one transaction and the rest when the pass ends: a commit costs more than a round trip to
 * the back office, and where the store's driver runs on this thread (Node) a commit per event
 * would also hold the next answer back. Markings that come while a write is under way go in
 * the next one. Once a write fails nothing more is taken: the pass ends at that failure.
 */
class AnsweredMarkings {
  private waiting: AnsweredEventMarking[] = [];
  private writing: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;
  private marked = 0;

  constructor(
    private readonly store: UploadStore,
    private readonly onMarked: (done: number) => void,
  ) {}

  get failed(): boolean {
    return this.failure !== null;
  }

  add(marking: AnsweredEventMarking): void {
    if (this.failure) return;
    this.waiting.push(marking);
    if (this.waiting.length >= MARKINGS_PER_WRITE) this.writing ??= this.write();
  }

  /** Writes what still waits; done once every marking taken is written, failing as a write failed. */
  async settled(): Promise<void> {
    if (this.waiting.length > 0 && !this.failure) this.writing ??= this.write();
    while (this.writing) await this.writing;
    if (this.failure) throw this.failure.error;
  }

  private async write(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const markings = this.waiting;
        this.waiting = [];
        await this.store.markAnsweredEvents(markings);
        for (let i = 0; i < markings.length; i += 1) this.onMarked((this.marked += 1));
      }
    } catch (error) {
      this.failure = { error };
      this.waiting = [];
    } finally {
      this.writing = null;
    }
  }
}

/**
 * One batch of the queue (at most 50, oldest first): the events travel one at a time, each
 * after the previous one's answer, and the first failure ends the pass and goes to the caller
 * (after the markings of the events answered before it are written). An event is marked only
 * after its own answer, but its marking is written while the next events travel (see
 * `AnsweredMarkings`). The device's headers are read once for the pass: in the browser a read
 * per event would wait in the SQL worker behind the markings' commits. Should a marking fail,
 * the events answered since and the one sent meanwhile stay pending as well and are sent again
 * later, which the back office answers once per `event_uuid`. `onProgress` hears the batch
 * size first (done 0), then each event marked.
 */
export async function sendPendingBatch(
  store: UploadStore,
  client: VendoraApiClient,
  deviceToken: string,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const rows = await store.pendingSyncEvents();
  onProgress?.(0, rows.length);
  const markings = new AnsweredMarkings(store, (done) => onProgress?.(done, rows.length));
  const pass = client.forUploadRun();
  try {
    for (const row of rows) {
      if (markings.failed) break;
      // A payload that is not JSON fails its own sending, after the answered events are marked.
      const upload = uploadOf(row);
      const answer = await pass.sendEvent({ deviceToken, event: { ...upload } });
      markings.add(markingOf(row, upload, answer));
    }
  } catch (error) {
    // An earlier marking that failed is the first failure.
    await markings.settled();
    throw error;
  }
  await markings.settled();
}

// --- the sale screen's operations ---

export async function _registerPushNotifications(state: _SaleScreenState): Promise<void> {
  const apiUrl = await state.store.getConfig(ConfigKey.api_url);
  const deviceToken = await state.store.getConfig(ConfigKey.device_token);
  await PushNotificationService.instance.registerDevice(apiUrl, deviceToken);
}

/** Starts the recurring run (the period read once, here) and the first run 8 s from now. */
export async function _startAutoSync(state: _SaleScreenState): Promise<void> {
  const period = autoSyncPeriodSeconds(await state.store.getConfig(ConfigKey.pdv_offline_sync_interval_seconds));
  if (!state.mounted) return;
  if (state._autoSyncTimer !== null) state.timers.clearInterval(state._autoSyncTimer);
  state._autoSyncTimer = state.timers.setInterval(() => _autoSyncTick(state), period * 1000);
  state.timers.setTimeout(() => {
    if (state.mounted) _autoSyncTick(state);
  }, FIRST_RUN_DELAY_MS);
}

/** One timer-started run; whatever escapes it ends here, and the timer goes on. */
export function _autoSyncTick(state: _SaleScreenState): void {
  try {
    void state._runAutoSync().catch(() => undefined);
  } catch {
    // A run that fails before its first wait is caught as well.
  }
}

export async function _runAutoSync(state: _SaleScreenState, options: { manual: boolean } = { manual: false }): Promise<void> {
  if (state._syncing || state._busy) return;
  state._syncing = true;
  state.setState(() => {
    state._connectionState = 'syncing';
    state._syncStatusText = options.manual ? 'Sincronizando agora' : 'Sincronizando automaticamente';
  });
  try {
    try {
      const apiUrl = await state.store.getConfig(ConfigKey.api_url);
      const deviceToken = await state.store.getConfig(ConfigKey.device_token);
      if (apiUrl.trim() === '' || deviceToken.trim() === '') throw new VendoraApiException(ACTIVATION_INCOMPLETE_MESSAGE);
      const client = state.apiClient(apiUrl);
      const lastSync = await state.store.getConfig(ConfigKey.last_sync_at);
      if (lastSync !== '') {
        await state._sendPendingEvents(client, deviceToken);
        const cashSessionUuid = await state.store.getConfig(ConfigKey.cash_session_uuid);
        const changes = await client.changes({ cashSessionUuid, deviceToken, since: lastSync });
        await state.store.applyChanges(changes);
      } else {
        // A device that never synced takes the full data set first: it may block the device.
        const dataSet = await client.bootstrap({ deviceToken });
        await state.store.applyBootstrap(dataSet);
        if (await state._applyDeviceBlockState()) return;
        await state._sendPendingEvents(client, deviceToken);
      }
      // A blocked device keeps its pending count and any cash-close notice for later.
      if (await state._applyDeviceBlockState()) return;
      await state._loadAttendanceMode();
      await client.acknowledgeOperationControl({ deviceToken });
      await state._fetchRemoteNotifications(client, deviceToken);
      await state._provisionLocalFiscalCertificate(client, deviceToken);
      const pending = await state.store.pendingSyncCount();
      state.setState(() => {
        state._pendingQueueCount = pending;
        state._connectionState = pending > 0 ? 'pending' : 'synced';
        state._syncStatusText = pending > 0 ? pendingStatusText(pending) : 'Base sincronizada automaticamente';
      });
      await state._notifyRemoteCashClosedIfNeeded();
    } catch (error) {
      // Only the text tells an offline run apart: the full sync alone shows `offline`.
      const pending = await state.store.pendingSyncCount();
      state.setState(() => {
        state._pendingQueueCount = pending;
        state._connectionState = 'error';
        state._syncStatusText = runFailureText(error);
      });
    }
  } finally {
    state._syncing = false;
    // A data set that replaced the catalogue left the search index to be read again: now,
    // with the run's own store steps done, rather than in front of them.
    warmSearchIndex(state);
  }
}

function warmSearchIndex(state: _SaleScreenState): void {
  if (state.mounted) void state.store.warmCatalogueIndex().catch(() => undefined);
}

/** The queue's upload under the screen's upload lock; false when another upload held it. */
export function _sendPendingEvents(state: _SaleScreenState, client: VendoraApiClient, deviceToken: string): Promise<boolean> {
  return state._uploadLock.run(() => sendPendingBatch(state.store, client, deviceToken));
}

/** Upload and notices after a sale or a cash opening; every failure is ignored, no status changes. */
export function _sendPendingEventsSilently(state: _SaleScreenState): Promise<void> {
  return silentUpload(state, false);
}

/**
 * The silent upload for a caller that needs its events at the back office before it goes on
 * (a fiscal request or a boleto names the sale just closed): an upload found in flight is
 * waited for, and the queue is offered once more should that upload have stopped short of
 * this caller's events.
 */
export function _sendPendingEventsSilentlyThrough(state: _SaleScreenState): Promise<void> {
  return silentUpload(state, true);
}

async function silentUpload(state: _SaleScreenState, throughUploadInFlight: boolean): Promise<void> {
  try {
    const backOffice = await state._configuredBackOffice();
    if (backOffice === null) return;
    // An upload already in flight takes this caller's events in its extra pass; the notices
    // are fetched now all the same, not left to whenever that upload ends.
    if (!(await state._sendPendingEvents(backOffice.client, backOffice.deviceToken)) && throughUploadInFlight) {
      await state._uploadLock.whenFree();
      await state._sendPendingEvents(backOffice.client, backOffice.deviceToken);
    }
    await state._fetchRemoteNotifications(backOffice.client, backOffice.deviceToken);
  } catch {
    // An offline terminal closes its sales without a word from here; the next run sends them.
  }
}

/**
 * The silent upload, awaited for at most `waitMs`: past that the caller goes on and the upload
 * ends in the background, still under the upload lock (an event is marked only on its answer,
 * so one left unanswered stays queued for the next run).
 */
export async function _sendPendingEventsSilentlyWithin(state: _SaleScreenState, waitMs: number): Promise<void> {
  let timer: unknown = null;
  const waited = new Promise<void>((resolve) => (timer = state.timers.setTimeout(resolve, waitMs)));
  try {
    await Promise.race([state._sendPendingEventsSilently(), waited]);
  } finally {
    state.timers.clearTimeout(timer);
  }
}

/** The back office's notices join the local ones (a remote id already held is skipped). */
export async function _fetchRemoteNotifications(state: _SaleScreenState, client: VendoraApiClient, deviceToken: string): Promise<void> {
  const answer = await client.notifications({ deviceToken });
  const items = answer['items'];
  if (!Array.isArray(items)) return;
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const notice = item as Record<string, unknown>;
    const title = notice['title'] === null || notice['title'] === undefined ? 'Aviso' : String(notice['title']);
    await state.store.addNotification(textOf(notice['message']), title, { remoteId: textOf(notice['id']) });
  }
  await state._refreshNotifications();
}

/** The certificate and NFC-e secrets the back office holds for the device; never fails. */
export async function _provisionLocalFiscalCertificate(_state: _SaleScreenState, client: VendoraApiClient, deviceToken: string): Promise<void> {
  try {
    await LocalFiscalCertificateStore.instance.provisionFromRetaguarda(client, deviceToken);
  } catch {
    // The next run tries again; a sale never waits on the certificate.
  }
}

/** Tells the operator, once, that the manager closed the cash session in the back office. */
export async function _notifyRemoteCashClosedIfNeeded(state: _SaleScreenState): Promise<void> {
  if (!(await state.store.takeRemoteCashClosedNotice()) || !state.mounted) return;
  state.setState(() => {
    state._connectionState = 'pending';
    state._syncStatusText = 'Caixa fechado pelo gestor';
  });
  state._message(REMOTE_CASH_CLOSED_MESSAGE);
}

export function _syncNow(state: _SaleScreenState): Promise<void> {
  return state._runAutoSync({ manual: true });
}

/** What the status details dialog shows, row by row. */
export interface SyncStatusDetails {
  readonly rows: readonly { readonly label: string; readonly value: string }[];
}

/** "Status da sincronizacao"; "Sincronizar agora" closes it and runs a manual run. */
export async function _showSyncStatusDetails(state: _SaleScreenState): Promise<void> {
  const lastSync = await state.store.getConfig(ConfigKey.last_sync_at);
  const pending = await state.store.pendingSyncCount();
  const interval = await state.store.getConfig(ConfigKey.pdv_offline_sync_interval_seconds);
  if (!state.mounted) return;
  const details: SyncStatusDetails = {
    rows: [
      { label: 'Situacao', value: state._syncStatusText },
      { label: 'Fila pendente', value: `${pending} evento(s)` },
      { label: 'Ultima sincronizacao', value: state._formatDateTime(lastSync) },
      // The stored text, not the clamped period the timer uses.
      { label: 'Automatica', value: `A cada ${interval === '' ? '300' : interval} segundo(s)` },
    ],
  };
  const answer = await state.ui.showDialog(state.dialogs.syncStatusDetails(details));
  if (answer === 'sync') await state._syncNow();
}

/**
 * The full sync under its progress dialog. It neither tests nor sets `_syncing` or `_busy`:
 * it may run beside a background run (the upload lock keeps their uploads apart).
 */
export async function _showSyncProgress(state: _SaleScreenState): Promise<void> {
  state.setState(() => {
    state._connectionState = 'syncing';
    state._syncStatusText = 'Sincronizando base';
  });
  const result: _SyncResult | undefined = await state.ui.showDialog(
    state.dialogs.syncProgress({
      store: state.store,
      apiClient: state.apiClient,
      uploadLock: state._uploadLock,
      afterFrame: state.afterFrame,
    }),
  );
  warmSearchIndex(state);
  if (!state.mounted || result === undefined) return;
  state.setState(() => {
    state._connectionState = result.ok ? (result.blocked ? 'error' : 'synced') : 'offline';
    state._syncStatusText = result.message;
    // A failed run has not changed the stored block: an offline full sync lifts none.
    if (result.ok) state._deviceBlocked = result.blocked;
  });
  await state._refreshPendingQueue();
}
