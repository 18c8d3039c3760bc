// The full synchronisation under its progress dialog: the whole data set (even on a device
// that synced before), block by block, then one batch of the queue, ending with the local row
// counts. The dialog's state is UI-free; its view is in view/sync_widgets.tsx.
import type { VendoraApiClient } from '../../api_client';
import { VendoraApiException } from '../../api/decode';
import type { BootstrapProgress, SyncDataSet } from '../../local_database/bootstrap';
import { ConfigKey } from '../../local_database/config_keys';
import { errorText } from '../../platform/errors';
import { ScreenState } from '../../ui/screen_state';
import { _isOfflineError } from './offline_error';
import { ACTIVATION_INCOMPLETE_MESSAGE, sendPendingBatch, type UploadLock, type UploadStore } from './sync';

/** One stage of the full sync: its label and how many units it counts (at least 1). */
export class _SyncBlock {
  constructor(
    readonly label: string,
    readonly total: number,
  ) {}
}

/** What the dialog hands back when "Fechar" closes it. */
export class _SyncResult {
  constructor(
    readonly ok: boolean,
    readonly message: string,
    readonly blocked: boolean,
  ) {}
}

export const FULL_SYNC_DONE = 'Base sincronizada';
export const FULL_SYNC_BLOCKED = 'Aplicativo bloqueado. Contate o gestor.';
export const FULL_SYNC_OFFLINE = 'Sem conexao. Sincronizacao indisponivel no momento.';

const START_BLOCKS: readonly _SyncBlock[] = [
  new _SyncBlock('Conectando', 1),
  new _SyncBlock('Conferindo empresa', 1),
  new _SyncBlock('Operadores', 1),
  new _SyncBlock('Produtos', 4),
  new _SyncBlock('Clientes', 1),
  new _SyncBlock('Eventos pendentes', 1),
  new _SyncBlock('Finalizando', 1),
];

/** What the full sync works with. */
export interface SyncProgressStore extends UploadStore {
  getConfig(key: string): Promise<string>;
  applyBootstrap(dataSet: SyncDataSet, options?: { onProgress?: BootstrapProgress }): Promise<void>;
  isDeviceBlocked(): Promise<boolean>;
  localCounts(): Promise<Record<string, number>>;
}

export interface SyncProgressArgs {
  readonly store: SyncProgressStore;
  readonly apiClient: (baseAddress: string) => VendoraApiClient;
  /** The sale screen's upload lock, shared with its background and silent uploads. */
  readonly uploadLock: UploadLock;
  /** Runs a callback once the dialog's first frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
}

/** The bar's value: the stages done plus the share of the current one, kept within 0..1. */
export function syncProgressValue(blockIndex: number, done: number, total: number, blockCount: number, finished: boolean): number {
  if (finished) return 1;
  const value = (blockIndex + done / Math.max(1, total)) / blockCount;
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export class _SyncProgressDialogState extends ScreenState {
  _blocks: _SyncBlock[] = [...START_BLOCKS];
  _blockIndex = 0;
  _blockDone = 0;
  _finished = false;
  _success = false;
  _counts: Record<string, number> = {};
  _resultMessage = '';

  /** The run in flight (for tests and the view's first frame). */
  running: Promise<void> | null = null;

  constructor(
    readonly args: SyncProgressArgs,
    private readonly close: (result: _SyncResult) => void,
  ) {
    super();
  }

  override setState(change: () => void): void {
    super.setState(change);
  }

  /** Starts the run once the first frame is drawn. */
  initState(): void {
    this.args.afterFrame(() => {
      if (this.mounted) this.running = this._run();
    });
  }

  get currentBlock(): _SyncBlock {
    return this._blocks[this._blockIndex] ?? this._blocks[0]!;
  }

  get progressValue(): number {
    return syncProgressValue(this._blockIndex, this._blockDone, this.currentBlock.total, this._blocks.length, this._finished);
  }

  /**
   * Progress in one state update. A label that names a stage makes it current with the given
   * total (1 when 0 or less); any other label (the sellers' reports) only moves the units done.
   */
  _setBlock(label: string, done: number, total: number): void {
    this.setState(() => {
      const index = this._blocks.findIndex((block) => block.label === label);
      if (index >= 0) {
        this._blockIndex = index;
        this._blocks[index] = new _SyncBlock(label, total > 0 ? total : 1);
      }
      this._blockDone = done;
    });
  }

  async _run(): Promise<void> {
    const { store } = this.args;
    try {
      this._setBlock('Conectando', 0, 1);
      const apiUrl = await store.getConfig(ConfigKey.api_url);
      const deviceToken = await store.getConfig(ConfigKey.device_token);
      if (apiUrl.trim() === '' || deviceToken.trim() === '') throw new VendoraApiException(ACTIVATION_INCOMPLETE_MESSAGE);
      const client = this.args.apiClient(apiUrl);
      const dataSet = await client.bootstrap({ deviceToken });
      this._setBlock('Conferindo empresa', 1, 1);
      await store.applyBootstrap(dataSet, {
        onProgress: (label, done, total) => {
          if (this.mounted) this._setBlock(label, done, total);
        },
      });
      await client.acknowledgeOperationControl({ deviceToken });
      if (await store.isDeviceBlocked()) {
        this._finish(true, FULL_SYNC_BLOCKED, await store.localCounts());
        return;
      }
      this._setBlock('Eventos pendentes', 0, 1);
      // With another upload in flight the lock hands it this pass and the dialog goes on.
      await this.args.uploadLock.run(() =>
        sendPendingBatch(store, client, deviceToken, (done, total) => this._setBlock('Eventos pendentes', done, total)),
      );
      this._finish(true, FULL_SYNC_DONE, await store.localCounts());
    } catch (error) {
      const message = _isOfflineError(error) ? FULL_SYNC_OFFLINE : `Falha na sincronizacao: ${errorText(error)}`;
      // The dialog always finishes, with the first failure's text: counts that cannot be read
      // as well are left out rather than leaving the operator before a button that never wakes.
      let counts: Record<string, number> = {};
      try {
        counts = await store.localCounts();
      } catch {
        // Shown as zeros.
      }
      this._finish(false, message, counts);
    }
  }

  private _finish(success: boolean, message: string, counts: Record<string, number>): void {
    this.setState(() => {
      this._counts = counts;
      this._resultMessage = message;
      this._success = success;
      this._finished = true;
    });
  }

  /** "Fechar", enabled only once the run is over. */
  closeDialog(): void {
    if (!this._finished) return;
    const message = this._resultMessage === '' ? 'Atualizado' : this._resultMessage;
    this.close(new _SyncResult(this._success, message, this._resultMessage.startsWith('Aplicativo bloqueado')));
  }
}
