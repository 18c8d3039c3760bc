// Keeps the simulated back office's model across restarts of `npm start`: the whole model is
// written as one JSON text into a SQLite file, shortly after the requests that may have changed
// it, and read back at the next start. Without it every enrolled device would be forgotten on a
// restart while the terminal still remembers its token. Tests never use it: they start from a
// fresh model.
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BackOfficeModel } from './model';

/** In the checkout's git-ignored data folder. */
export const DEFAULT_MODEL_FILE = fileURLToPath(new URL('../../.vendora-data/back_office.sqlite', import.meta.url));

/** How long after a change the model is written; changes in between are written together. */
const SAVE_DELAY_MS = 250;

export interface ModelFile {
  readonly path: string;
  /** The saved model, or null when none was saved (or what was saved is not a model). */
  load(): BackOfficeModel | null;
  /** Writes the whole model in one transaction: a crash leaves the previous model whole. */
  save(model: BackOfficeModel): void;
  close(): void;
}

/** Removes a saved model (and SQLite's side files), so the next start is from the seed again. */
export function removeModelFile(path: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
}

export function openModelFile(path: string = DEFAULT_MODEL_FILE): ModelFile {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec('create table if not exists model (id integer primary key check (id = 1), saved_at text not null, json text not null)');
  const read = db.prepare<[], { json: string }>('select json from model where id = 1');
  const write = db.prepare<[string, string]>('insert or replace into model (id, saved_at, json) values (1, ?, ?)');
  return {
    path,
    load() {
      const row = read.get();
      if (!row) return null;
      let model: unknown;
      try {
        model = JSON.parse(row.json);
      } catch {
        return null;
      }
      const candidate = model as Partial<BackOfficeModel> | null;
      if (!candidate || !Array.isArray(candidate.companies) || typeof candidate.next_id !== 'number') return null;
      return model as BackOfficeModel;
    },
    save(model) {
      write.run(new Date().toISOString(), JSON.stringify(model));
    },
    close() {
      db.close();
    },
  };
}

export interface ModelSaver {
  /** Called after each request: writes the model a moment later. */
  changed(): void;
  /** Writes now what is still waiting (at shutdown). */
  flush(): void;
}

export function modelSaver(file: ModelFile, model: () => BackOfficeModel, delayMs = SAVE_DELAY_MS): ModelSaver {
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    try {
      file.save(model());
    } catch (error) {
      console.error(`Nao foi possivel gravar a retaguarda simulada em ${file.path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return {
    changed() {
      if (timer !== null) return;
      timer = setTimeout(flush, delayMs);
      timer.unref();
    },
    flush,
  };
}
