// Sector tickets of attendances ("comandas"): the quantities added since an
// attendance was last saved become one text ticket per print sector, kept in a
// first-in first-out queue in config until each has printed on its sector's printer.
import { LocalDatabase } from '../local_database';
import { ConfigKey } from '../local_database/config_keys';
import { escposPort, intOr, onIfOne, onUnlessZero } from '../local_database/config_readers';
import { StateError } from '../local_database/errors';
import { formatMoney, formatQuantity, roundHalfAwayFromZero } from '../money';
import type { SqlExecutor } from '../platform/sql';
import { DEFAULT_PRINTER_PORT, EscPosPrinterService } from './escpos_printer_service';

export const DEFAULT_SECTOR = 'Padrão do PDV';

const QUEUE_KEY = ConfigKey.android_comanda_pending_print_json;
const MAPPINGS_KEY = ConfigKey.pdv_comanda_printer_mappings_json;

/** What the queue needs of the store: its config and the open data database. */
export interface ComandaStore {
  getConfig(key: string): Promise<string>;
  setConfig(key: string, value: string): Promise<void>;
  /** The open data database (raises when the store is not open). */
  readonly db: SqlExecutor;
}

export type JsonMap = Record<string, unknown>;

export interface ComandaEnqueueArgs {
  preSaleNumber: number;
  comandaCodes: readonly string[];
  /** The operator's code, " - " and name. */
  operatorLabel: string;
  nameOrTable: string;
  notes: string;
  /** Only the quantities new since the attendance was last saved. */
  items: readonly JsonMap[];
}

export interface ComandaPrintOptions {
  store?: ComandaStore;
  printer?: EscPosPrinterService;
}

// Callers make a new service for each use, and both enqueue and printPending read,
// change and write the whole queue: one lock for the module keeps a ticket queued
// while another prints from being overwritten, and two reprints from printing twice.
let queueLock: Promise<unknown> = Promise.resolve();

function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = queueLock.then(work, work);
  queueLock = run.catch(() => undefined);
  return run;
}

export class ComandaPrintService {
  private readonly storeOption?: ComandaStore;
  private readonly printer: EscPosPrinterService;

  constructor(options: ComandaPrintOptions = {}) {
    this.storeOption = options.store;
    this.printer = options.printer ?? EscPosPrinterService.instance;
  }

  /** Queues one ticket per print sector of the items; saves the queue once. */
  enqueue(args: ComandaEnqueueArgs): Promise<void> {
    return serialised(async () => {
      const store = this.store();
      if (args.items.length === 0) return;
      if (!onUnlessZero(await store.getConfig(ConfigKey.pdv_comanda_print_incremental))) return;
      const mappings = decodePrinterMappings(await store.getConfig(MAPPINGS_KEY));
      const groups = new Map<string, JsonMap[]>();
      for (const item of args.items) {
        for (const sector of await this.sectorsOf(store, item['product_id'])) {
          let group = groups.get(sector);
          if (!group) groups.set(sector, (group = []));
          group.push(item);
        }
      }
      const withPrices = onIfOne(await store.getConfig(ConfigKey.pdv_comanda_print_prices));
      const queue = parseQueue(await store.getConfig(QUEUE_KEY));
      for (const [sector, items] of groups) {
        queue.push({
          text: comandaTicketText({ ...args, sector, items, withPrices }),
          location: sector,
          mapping: mappingOf(mappings, sector),
        });
      }
      await store.setConfig(QUEUE_KEY, JSON.stringify(queue));
    });
  }

  /** The queue, oldest first. */
  async pending(): Promise<JsonMap[]> {
    return parseQueue(await this.store().getConfig(QUEUE_KEY));
  }

  /**
   * Prints the queue in order until it is empty. The first failure stops it and is
   * raised; the failed ticket stays first, the printed ones are gone.
   */
  printPending(): Promise<void> {
    return serialised(async () => {
      const store = this.store();
      const queue = parseQueue(await store.getConfig(QUEUE_KEY));
      const fallback: DefaultPrinter = {
        host: await store.getConfig(ConfigKey.escpos_ip),
        port: escposPort(await store.getConfig(ConfigKey.escpos_port)),
        paperWidth: await store.getConfig(ConfigKey.printer_paper_width),
      };
      while (queue.length > 0) {
        const entry = queue[0]!;
        const location = textOf(entry['location']);
        const text = textOf(entry['text']);
        const stored = asJsonMap(entry['mapping']) ?? {};
        try {
          await this.printWith(stored, location, text, fallback);
        } catch (error) {
          // The entry carries the mapping of when it was queued. A printer that has
          // since moved, or a sector remapped to reach a printer at all, would hold
          // back every later ticket for good: try the sector's mapping of now once.
          const current = await this.currentMapping(store, location);
          if (current === undefined || jsonEqual(current, stored)) throw error;
          await this.printWith(current, location, text, fallback);
        }
        queue.shift();
        await store.setConfig(QUEUE_KEY, JSON.stringify(queue));
      }
    });
  }

  private async printWith(mapping: JsonMap, location: string, text: string, fallback: DefaultPrinter): Promise<void> {
    const target = readMapping(mapping);
    if (target.type === 'windows' && !target.fallback) {
      throw new StateError(`Configure uma impressora por IP para ${location}.`);
    }
    const tcp = target.type === 'tcp';
    const host = tcp ? target.target : fallback.host;
    const port = tcp ? target.port : fallback.port;
    try {
      await this.printer.printText({ host, port, paperWidth: fallback.paperWidth, text });
    } catch (error) {
      if (!tcp || !target.fallback || fallback.host === '' || fallback.host === host) throw error;
      await this.printer.printText({ ...fallback, text });
    }
  }

  private async currentMapping(store: ComandaStore, location: string): Promise<JsonMap | undefined> {
    try {
      return mappingOf(decodePrinterMappings(await store.getConfig(MAPPINGS_KEY)), location);
    } catch {
      // A mapping that cannot be read now offers no second chance; the print error stands.
      return undefined;
    }
  }

  private async sectorsOf(store: ComandaStore, productId: unknown): Promise<string[]> {
    const rows = await store.db.query('select comanda_print_sector_names from products where id = ? limit 1', [
      sqlKey(productId),
    ]);
    return sectorNames(rows.length > 0 ? textOf(rows[0]!['comanda_print_sector_names']) : '');
  }

  private store(): ComandaStore {
    return this.storeOption ?? LocalDatabase.instance;
  }
}

interface DefaultPrinter {
  host: string;
  port: number;
  paperWidth: string;
}

interface MappingTarget {
  type: string;
  target: string;
  port: number;
  fallback: boolean;
}

/** Sector names of a product, trimmed, without blanks or repeats, first appearance first. */
export function sectorNames(text: string): string[] {
  const names: string[] = [];
  for (const part of text.split(',')) {
    const name = part.trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names.length > 0 ? names : [DEFAULT_SECTOR];
}

export function readMapping(mapping: JsonMap): MappingTarget {
  const type = mapping['type'];
  const target = mapping['target'];
  return {
    type: type == null ? 'default' : textOf(type),
    target: target == null ? '' : textOf(target),
    port: intOr(textOf(mapping['port']), DEFAULT_PRINTER_PORT),
    // Only an explicit false turns it off: a mapping written before the option existed keeps it.
    fallback: mapping['fallback'] !== false,
  };
}

/** The ticket text: always 32 "-" under the header, whatever the paper width. */
export function comandaTicketText(args: {
  sector: string;
  comandaCodes: readonly string[];
  preSaleNumber: number;
  operatorLabel: string;
  nameOrTable: string;
  notes: string;
  items: readonly JsonMap[];
  withPrices: boolean;
}): string {
  const lines = [
    `NOVOS ITENS - ${args.sector}`,
    `Comandas: ${args.comandaCodes.join(', ')}`,
    `Pre-venda: ${args.preSaleNumber}`,
    `Operador: ${args.operatorLabel}`,
    `Nome / mesa: ${args.nameOrTable}`,
    '-'.repeat(32),
  ];
  for (const item of args.items) {
    lines.push(`${formatQuantity(numberOf(item['quantity']))} ${textOf(item['unit'])}  ${textOf(item['description'])}`);
    if (args.withPrices) lines.push(formatMoney(roundHalfAwayFromZero(numberOf(item['total_cents']))));
  }
  if (args.notes !== '') lines.push(`Obs.: ${args.notes}`);
  return lines.map((line) => `${line}\n`).join('');
}

/** The stored printer mapping, sector name to mapping; empty text is an empty mapping. */
export function decodePrinterMappings(text: string): JsonMap {
  if (text === '') return {};
  const value: unknown = JSON.parse(text);
  const map = asJsonMap(value);
  if (!map) throw new TypeError('O mapeamento de impressoras não é um objeto JSON.');
  return map;
}

function parseQueue(text: string): JsonMap[] {
  if (text === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('A fila de impressão não é uma lista JSON.');
  return value.map(asJsonMap).filter((entry): entry is JsonMap => entry !== undefined);
}

function mappingOf(mappings: JsonMap, sector: string): JsonMap {
  return (Object.hasOwn(mappings, sector) ? asJsonMap(mappings[sector]) : undefined) ?? {};
}

/** The value as a JSON object, or `undefined` when it is not one (lists are not). */
export function asJsonMap(value: unknown): JsonMap | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : undefined;
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function sqlKey(value: unknown): string | number | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** Structural equality of decoded JSON values (member order does not matter). */
function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEqual(x, b[i]));
  }
  const left = asJsonMap(a);
  const right = asJsonMap(b);
  if (!left || !right) return false;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && jsonEqual(left[key], right[key]))
  );
}
