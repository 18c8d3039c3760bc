// Which network printer prints each print sector's comanda tickets, and the two comanda
// printing options. The three settings are read once when the screen opens and written back,
// as shown, by "Salvar", which also reports them to the back office.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { LocalDatabase } from '../local_database/index';
import { ConfigKey } from '../local_database/config_keys';
import { onIfOne, onUnlessZero } from '../local_database/config_readers';
import { SyncEventType } from '../local_database/sync_queue';
import { parseStrictInt } from '../money';
import { errorText } from '../platform/errors';
import type { SqlExecutor } from '../platform/sql';
import { asJsonMap, decodePrinterMappings, DEFAULT_SECTOR, readMapping, sectorNames } from '../services/comanda_print_service';
import { DEFAULT_PRINTER_PORT } from '../services/escpos_printer_service';
import { confirmDialog } from '../ui/dialogs';
import { ScreenState } from '../ui/screen_state';
import { stateScreen } from '../ui/specs';
import type { DialogSpec, RouteContext, ScreenSpec } from '../ui/ui_port';
import { useScreenState } from '../ui/use_screen_state';
import { useUi } from '../ui/react_ui';
import { ScreenAppBar } from '../widgets/screen_app_bar';

/**
 * The stored texts behind the screen. The first holds a JSON object from sector name to mapping,
 * the other two are written as '1' or '0'. _load and _save go through these same constants, so a
 * key changed here moves both the reading and the writing.
 */
const MAPPINGS_KEY = ConfigKey.pdv_comanda_printer_mappings_json;
const INCREMENTAL_KEY = ConfigKey.pdv_comanda_print_incremental;
const PRICES_KEY = ConfigKey.pdv_comanda_print_prices;

/**
 * Ends in a colon and a space because the error's text is appended directly to it.
 */
export const LOAD_FAILED = 'Nao foi possivel carregar a impressao de atendimento: ';
export const DEFAULT_PRINTER_LABEL = 'Impressora padrão do Android';

/** What the screen needs of the store. */
export interface ComandaPrintersStore {
  /**
   * Settings travel as text in both directions: _load turns them into a map and two flags, and
   * _save turns them back.
   */
  getConfig(key: string): Promise<string>;
  setConfig(key: string, value: string): Promise<void>;
  enqueueSyncEvent(type: string, payload: Record<string, unknown>): Promise<void>;
  /** The open data database (raises when the store is not open). */
  readonly db: SqlExecutor;
}

/** The second line of a sector's row. */
export function mappingSummary(value: unknown): string {
  const mapping = asJsonMap(value);
  if (!mapping) return DEFAULT_PRINTER_LABEL;
  const target = readMapping(mapping);
  return target.type === 'tcp' ? `${target.target}:${target.port}` : DEFAULT_PRINTER_LABEL;
}

/** What the edit dialog starts with and answers with on "OK". */
export interface PrinterEditValues {
  /**
   * An address left blank is meaningful: _edit then stores the sector with type 'default' and an
   * empty target.
   */
  address: string;
  /**
   * Kept as typed text; _edit turns it into a number after the dialog has closed.
   */
  port: string;
  fallback: boolean;
}

/**
 * The sector only titles the dialog. It is not part of the answer, so _edit keeps the name itself
 * for storing the result.
 */
export interface PrinterEditArgs extends PrinterEditValues {
  sector: string;
}

/**
 * Holds a working copy of the three settings. _load fills it, the setters and _edit change it in
 * memory, and _save alone writes it to the store, so leaving without "Salvar" discards the
 * changes.
 */
export class _ComandaPrintersScreenState extends ScreenState {
  /** Sector name to mapping object; values that are not objects count as no mapping. */
  mapping = new Map<string, unknown>();
  /**
   * Rows of the list: the default sector, sectors that already have a mapping, and those named by
   * products. It is empty until a load succeeds, so there is no row through which _edit could open
   * earlier.
   */
  sectors: string[] = [];
  /**
   * These two starting values show on the switches until the load replaces them with the stored
   * ones.
   */
  incremental = true;
  prices = false;
  /** Saving is possible only once a load has succeeded: saving the initial state would wipe the stored values. */
  loaded = false;
  /** The failed load's message, shown on the screen. */
  loadError: string | null = null;
  /**
   * True from the start of a save until it succeeds or fails; it disables the button and makes a
   * second _save return at once.
   */
  saving = false;

  private readonly store: ComandaPrintersStore;

  constructor(
    private readonly context: RouteContext<void>,
    store?: ComandaPrintersStore,
  ) {
    super();
    // The shared database is looked up only when no store was passed, which lets a test run the
    // screen on a store of its own.
    this.store = store ?? LocalDatabase.instance;
  }

  /**
   * The screen spec starts this without awaiting it, so read failures are caught here and become
   * loadError instead of reaching a caller.
   */
  async _load(): Promise<void> {
    const store = this.store;
    try {
      let mapping = new Map<string, unknown>();
      let unreadable: unknown = null;
      // An error from this step is held back while the other reads go on. If one of those fails
      // too, the outer catch reports that failure and the question about an empty mapping is never
      // asked.
      try {
        mapping = new Map(Object.entries(decodePrinterMappings(await store.getConfig(MAPPINGS_KEY))));
      } catch (error) {
        unreadable = error;
      }
      // In SQL a null compared with <> is not true, so this drops null names as well as empty
      // ones. "distinct" compares the whole stored text, which may list several sectors, so one
      // name can still arrive from several rows; the Set below merges them.
      const rows = await store.db.query(
        'select distinct comanda_print_sector_names from products where comanda_print_sector_names <> ?',
        [''],
      );
      const incremental = onUnlessZero(await store.getConfig(INCREMENTAL_KEY));
      const prices = onIfOne(await store.getConfig(PRICES_KEY));
      if (unreadable !== null) {
        // The stored mapping cannot be read: only the operator may decide to replace it.
        this.setState(() => (this.loadError = LOAD_FAILED + errorText(unreadable)));
        // This waits for the operator in the middle of the load: loaded is still false, so
        // "Salvar" stays disabled behind the question.
        const startEmpty = await this.context.ui.showDialog(
          confirmDialog({
            title: 'Impressão de atendimento',
            message:
              'O mapeamento de impressoras salvo não pôde ser lido. Deseja começar com um mapeamento vazio? ' +
              'Ele substituirá o salvo quando você tocar em "Salvar".',
            cancelLabel: 'Desistir',
            confirmLabel: 'Começar vazio',
          }),
        );
        // Anything but an explicit true counts as a refusal, including a dismissed dialog. The
        // message stays on the screen, loaded stays false and the stored text is left as it was.
        if (startEmpty !== true) return;
        mapping = new Map();
      }
      // Keys of the mapping are included so that a sector which no product names any longer still
      // has a row and can be edited.
      const sectors = new Set<string>([DEFAULT_SECTOR, ...mapping.keys()]);
      for (const row of rows) {
        // String(null) would give the text "null" and with it a sector of that name, hence the
        // empty text for a missing value.
        const text = row['comanda_print_sector_names'];
        for (const name of sectorNames(text === null || text === undefined ? '' : String(text))) sectors.add(name);
      }
      // Everything is assigned in one change, so "Salvar" is never enabled over values that are
      // only partly loaded. Clearing loadError also removes the message shown before the operator
      // agreed to start empty.
      this.setState(() => {
        this.mapping = mapping;
        // Plain comparison of UTF-16 code units: capitals, then small letters, then accented ones.
        this.sectors = [...sectors].sort();
        this.incremental = incremental;
        this.prices = prices;
        this.loaded = true;
        this.loadError = null;
      });
    } catch (error) {
      // Leaves loaded false, so the starting values beside this message cannot be saved.
      this.setState(() => (this.loadError = LOAD_FAILED + errorText(error)));
    }
  }

  /**
   * Like setPrices, this changes the working copy only; the store sees the new value on "Salvar".
   */
  setIncremental(on: boolean): void {
    this.setState(() => (this.incremental = on));
  }

  setPrices(on: boolean): void {
    this.setState(() => (this.prices = on));
  }

  /**
   * Opens the dialog with the sector's current mapping and puts the answer in the working copy. A
   * cancelled dialog or a port outside the range leaves the mapping unchanged.
   */
  async _edit(sector: string): Promise<void> {
    const mapping = asJsonMap(this.mapping.get(sector));
    const target = mapping ? readMapping(mapping) : undefined;
    // Taken from the raw mapping, so that a missing or null port can be told apart and shown as
    // the default one.
    const port = mapping?.['port'];
    // The address is filled in only for a 'tcp' mapping. The fallback box starts ticked unless the
    // mapping holds exactly false, so a sector without a mapping starts with it ticked.
    const answer = await this.context.ui.showDialog(
      printerEditDialog({
        sector,
        address: target?.type === 'tcp' ? target.target : '',
        port: port === null || port === undefined ? String(DEFAULT_PRINTER_PORT) : String(port),
        fallback: mapping?.['fallback'] !== false,
      }),
    );
    // The screen may have gone while the dialog was open, and then there is nothing left to
    // update.
    if (!answer || !this.mounted) return;
    // Only text that yields no number takes the default port. "0" yields 0, which ?? lets through,
    // so the range check below rejects it, as it does 70000.
    const chosen = parseStrictInt(answer.port.trim()) ?? DEFAULT_PRINTER_PORT;
    // A port outside the valid range drops the input without a word.
    if (chosen < 1 || chosen > 65535) return;
    const address = answer.address.trim();
    this.setState(() => {
      this.mapping.set(sector, { type: address !== '' ? 'tcp' : 'default', target: address, port: chosen, fallback: answer.fallback });
    });
  }

  /** Writes the three settings, queues them for the back office and closes. Errors reach the caller. */
  async _save(): Promise<void> {
    // Both checks and the flag below run before the first await, so a quick second tap finds
    // saving already set.
    if (!this.loaded || this.saving) return;
    this.setState(() => (this.saving = true));
    try {
      // One object serves the store and the event, so the back office receives the very texts that
      // were stored. The Map is turned into a plain object first because JSON.stringify would
      // write a Map as {}.
      const settings = {
        [MAPPINGS_KEY]: JSON.stringify(Object.fromEntries(this.mapping)),
        [INCREMENTAL_KEY]: this.incremental ? '1' : '0',
        [PRICES_KEY]: this.prices ? '1' : '0',
      };
      // Written one after the other; a failed write ends the loop, and the event is then not
      // queued.
      for (const [key, value] of Object.entries(settings)) await this.store.setConfig(key, value);
      await this.store.enqueueSyncEvent(SyncEventType.SETTINGS_UPDATED, { settings });
    } finally {
      // Runs after a failure too, so the button works again and the operator can retry.
      this.setState(() => (this.saving = false));
    }
    // Reached only when the writes and the queueing succeeded; after an error the screen stays
    // open with its values.
    if (this.mounted) this.context.close();
  }
}

export function comandaPrintersScreen(store?: ComandaPrintersStore): ScreenSpec<void> {
  return stateScreen({
    name: 'ComandaPrintersScreen',
    create: (context) => {
      const state = new _ComandaPrintersScreenState(context, store);
      // Not awaited: the screen appears at once, with "Salvar" disabled, and fills in when the
      // load ends.
      void state._load();
      return state;
    },
    view: (state) => <ComandaPrintersView state={state} />,
  });
}

export function ComandaPrintersView({ state }: { state: _ComandaPrintersScreenState }) {
  // Draws the view again on the state's changes; the fields read below are plain properties that
  // React does not watch.
  useScreenState(state);
  const ui = useUi();
  // _save lets its errors through, so they are caught here and shown in a snack bar.
  const save = () => void state._save().catch((error: unknown) => ui.showSnackBar(errorText(error)));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title="Impressão de atendimento" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {state.loadError !== null && (
          <Alert severity="error" sx={{ m: 2 }} role="alert">
            {state.loadError}
          </Alert>
        )}
        <Stack sx={{ px: 2, pt: 1 }}>
          <FormControlLabel
            control={<Switch checked={state.incremental} onChange={(_e, on) => state.setIncremental(on)} />}
            label="Imprimir novos itens ao salvar"
          />
          <FormControlLabel
            control={<Switch checked={state.prices} onChange={(_e, on) => state.setPrices(on)} />}
            label="Mostrar preços"
          />
        </Stack>
        <List>
          {state.sectors.map((sector) => (
            <ListItemButton key={sector} onClick={() => void state._edit(sector)}>
              <ListItemText primary={sector} secondary={mappingSummary(state.mapping.get(sector))} />
            </ListItemButton>
          ))}
        </List>
      </Box>
      <Box sx={{ p: 2 }}>
        <Button variant="contained" fullWidth disabled={!state.loaded || state.saving} onClick={save}>
          Salvar
        </Button>
      </Box>
    </Box>
  );
}

/** Resolves to the typed values on "OK"; "Voltar" and dismissing give nothing. */
export function printerEditDialog(args: PrinterEditArgs): DialogSpec<PrinterEditValues> {
  return {
    name: 'ComandaPrinterEditDialog',
    args,
    // The view's close settles the promise that _edit awaits: with the typed values on "OK", with
    // undefined on "Voltar".
    build: ({ close }) => <PrinterEditView args={args} close={close} />,
  };
}

/**
 * Keeps the typed values in its own state, which takes args only as starting values, so nothing
 * reaches the screen before "OK". It does not check the input; trimming, the default port and the
 * range are left to _edit.
 */
function PrinterEditView({ args, close }: { args: PrinterEditArgs; close: (result?: PrinterEditValues) => void }) {
  const [address, setAddress] = useState(args.address);
  const [port, setPort] = useState(args.port);
  const [fallback, setFallback] = useState(args.fallback);
  return (
    <>
      <DialogTitle>{args.sector}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, minWidth: { sm: 320 } }}>
          <TextField
            label="IP da impressora"
            placeholder="Vazio: impressora padrão"
            value={address}
            onChange={(event) => setAddress(event.target.value)}
            autoFocus
          />
          <TextField
            label="Porta"
            value={port}
            onChange={(event) => setPort(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <FormControlLabel
            control={<Checkbox checked={fallback} onChange={(_e, on) => setFallback(on)} />}
            label="Usar padrão se falhar"
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          Voltar
        </Button>
        <Button variant="text" onClick={() => close({ address, port, fallback })}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
