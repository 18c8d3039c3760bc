/*
 * Runs the simulated back office over HTTP on top of a real SQLite file in a temporary folder, and
 * checks what survives when the server and file are closed and opened again. Each start loads the
 * saved model or falls back to the demo seed, then wires the server's change notice to a delayed
 * saver. The restart tests close the server before its file, since a pending save still needs the
 * open database. The last tests feed the file layer unusable content directly, without a server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, demoModel, startBackOffice, type BackOffice } from './index';
import { modelSaver, openModelFile, removeModelFile, type ModelFile } from './persistence';

let dir: string;
let path: string;
const open: Array<{ close(): unknown }> = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vendora-back-office-'));
  // The data subfolder does not exist yet, so openModelFile has to create it.
  path = join(dir, 'data', 'back_office.sqlite');
});

afterEach(async () => {
  // Reverse order closes a server before the file it was started on; splice empties the list for
  // the next test. Items a test closed itself are closed a second time here.
  for (const item of open.splice(0).reverse()) await item.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A back office as `npm start` runs it: the saved model when there is one, saved after each request. */
async function start(): Promise<{ office: BackOffice; file: ModelFile; flush: () => void }> {
  const file = openModelFile(path);
  open.push(file);
  const model = file.load() ?? demoModel();
  // The saver needs office.model, which exists only once the server has started, so a change
  // reported before then is dropped by the optional call.
  let saver: ReturnType<typeof modelSaver> | null = null;
  const office = await startBackOffice({ seed: model, codeGenerator: () => '123456', onModelChange: () => saver?.changed() });
  saver = modelSaver(file, () => office.model, 20);
  open.push(office);
  return { office, file, flush: () => saver!.flush() };
}

async function post(office: BackOffice, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${office.url}/api/vendora/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Enrols a new device the way the activation screen does and gives its token. */
async function enrol(office: BackOffice): Promise<string> {
  const requested = await post(office, 'activation/request-code', { company_document: DEMO.company.document, device_id: 'ANDROID-NOVO', app_version: '1.0.0+1' });
  const confirmed = await post(office, 'activation/confirm-code', { activation_request_id: requested.activation_request_id, code: '123456' });
  expect(confirmed.ok).toBe(true);
  return String(confirmed.device_token);
}

const bootstrapStatus = async (office: BackOffice, token: string) =>
  (await fetch(`${office.url}/api/vendora/bootstrap`, { headers: { 'X-Vendora-Device-Token': token } })).status;

describe('saved back-office model', () => {
  it('keeps an enrolled device across a restart, and forgets it after a reset', async () => {
    const first = await start();
    const token = await enrol(first.office);
    // Written shortly after the request, without waiting for the shutdown.
    const savedTokens = () => {
      // A separate connection sees only what was committed to the file, not the running server's
      // memory.
      const file = openModelFile(path);
      try {
        return file.load()?.companies[0]?.devices.map((d) => d.token) ?? [];
      } finally {
        file.close();
      }
    };
    // Polling before the close proves that the 20 ms timer did the write, as nothing here calls
    // flush.
    await expect.poll(savedTokens, { timeout: 2000 }).toContain(token);
    await first.office.close();
    first.file.close();

    const second = await start();
    expect(await bootstrapStatus(second.office, token)).toBe(200);
    await second.office.close();
    second.file.close();

    removeModelFile(path);
    const third = await start();
    expect(await bootstrapStatus(third.office, token)).toBe(401);
    // The seed's own device is accepted again, so the 401 above means a fresh model and not a
    // broken server.
    expect(await bootstrapStatus(third.office, DEMO.company.deviceToken)).toBe(200);
  });

  it('keeps the page\'s integrated PIX switch across a restart; a model saved without it pays by itself', async () => {
    const first = await start();
    const switched = await fetch(`${first.office.url}/api/vendora/_dev/action`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: first.office.url },
      body: 'action=pix_auto_approve&ms=',
    });
    expect(switched.status).toBe(303);
    await first.office.close();
    // Writes only if the timer is still pending, and must precede the file's close, because a
    // failed save is merely logged.
    first.flush();
    first.file.close();

    const second = await start();
    expect(second.office.state.pixAutoApproveMs).toBeNull();
    expect(await (await fetch(`${second.office.url}/api/vendora/_dev`)).text()).toContain('aprovados so por comando');
    const older = second.office.model;
    // A missing key differs from null: null survives JSON and keeps charges waiting for a command,
    // while absence brings the 8000 ms default.
    delete older.pix_auto_approve_ms;
    second.file.save(older);
    await second.office.close();
    second.file.close();

    expect((await start()).office.state.pixAutoApproveMs).toBe(8000);
  });

  it('writes the changes of several requests together, and what is left at the shutdown', async () => {
    const { office, file, flush } = await start();
    office.model.companies[0]!.name = 'Antes do pedido';
    await enrol(office);
    // Changing the model directly notifies nobody. The save armed by the enrolment requests picks
    // this name up, because the saver reads the model when it writes, not when it is scheduled.
    office.model.companies[0]!.name = 'Depois do pedido';
    flush();
    expect(file.load()?.companies[0]?.name).toBe('Depois do pedido');
  });

  // The first text fails in JSON.parse; the second parses, but its companies value is a string,
  // not an array.
  it.each([
    ['a text that is not JSON', 'nao e json'],
    ['JSON that is not a model', '{"companies": "nenhuma"}'],
  ])('starts from the seed when the saved row holds %s', async (_label, json) => {
    const file = openModelFile(path);
    // Opening once creates the table, so the raw insert below can plant its row under id 1, the
    // only id the table allows.
    file.close();
    const db = new Database(path);
    db.prepare("insert into model (id, saved_at, json) values (1, 'x', ?)").run(json);
    db.close();
    const reopened = openModelFile(path);
    open.push(reopened);
    expect(reopened.load()).toBeNull();
  });

  it('refuses a file that is not a database, so the local host can say so and run in memory', () => {
    rmSync(join(dir, 'data'), { recursive: true, force: true });
    const other = join(dir, 'garbage.sqlite');
    writeFileSync(other, 'isto nao e um banco SQLite, apenas texto qualquer com mais de cem bytes para o cabecalho ser lido.'.repeat(3));
    // The error must come from opening, not from a later load, for a caller to choose memory
    // before it starts.
    expect(() => openModelFile(other)).toThrow();
  });
});
