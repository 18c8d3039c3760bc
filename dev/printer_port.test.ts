// The virtual printer's port across starts: the port of the last start first, then the usual
// one, then a free one; and `npm start` run twice with 9100 taken keeps one port, so a printer
// setting saved against the first start still prints after the second.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startKeptPrinter } from './printer_port';
import type { VirtualPrinter } from './virtual_printer';

/**
 * A new temporary directory for each test, so a port file kept by one test cannot steer the next.
 */
let dir: string;
/**
 * What afterEach must close. Printers, listeners and hosts a test stops itself stay listed, so
 * their close has to bear a second call.
 */
const open: Array<{ close(): unknown }> = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vendora-printer-port-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the items over, and the newest closes first. Each
  // close is awaited before the directory goes, since a running host keeps its files there.
  for (const item of open.splice(0).reverse()) await item.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Holds a port as another program would; 0 for any free one. */
async function hold(port: number): Promise<Server | null> {
  const server = createServer();
  // A failed listen resolves to false instead of throwing, so a port somebody else holds comes
  // back as null.
  const held = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (!held) return null;
  // `resolve` also receives the error Node passes when the server is already closed, so a repeated
  // close still settles.
  open.push({ close: () => new Promise((resolve) => server.close(resolve)) });
  return server;
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

async function kept(file: string | null, usualPort: number): Promise<{ printer: VirtualPrinter; note: string }> {
  const started = await startKeptPrinter({ file, usualPort });
  open.push(started.printer);
  return started;
}

describe('the virtual printer\'s port', () => {
  it('takes the last port first, then the usual one, then a free one, and keeps what it took', async () => {
    // The `data` directory does not exist yet, so the first start must create it before it can
    // keep the port.
    const file = join(dir, 'data', 'virtual_printer_port');
    // This listener stays open to the end of the test: the usual port is busy for all three
    // starts.
    const usual = portOf((await hold(0))!);

    // The usual port is taken: a free one, kept for the next start.
    const first = await kept(file, usual);
    expect(first.printer.port).not.toBe(usual);
    expect(first.note).toBe(`${usual} em uso: uma porta livre, guardada para as proximas partidas`);
    expect(readFileSync(file, 'utf8')).toBe(`${first.printer.port}\n`);
    await first.printer.close();

    const second = await kept(file, usual);
    expect(second.printer.port).toBe(first.printer.port);
    // The last port is tried first and is free again, so the busy usual port is never tried and
    // the note names no port in use.
    expect(second.note).toBe('a mesma da ultima partida');
    await second.printer.close();

    // The last port taken by another program meanwhile: a new free one.
    await hold(first.printer.port);
    const third = await kept(file, usual);
    expect([first.printer.port, usual]).not.toContain(third.printer.port);
    expect(third.note).toBe(`${first.printer.port} e ${usual} em uso: uma porta livre, guardada para as proximas partidas`);
    expect(readFileSync(file, 'utf8')).toBe(`${third.printer.port}\n`);
  });

  // All three cases read as no kept port: the missing file fails to open, the words fail the digit
  // pattern, and 70000 has five digits but exceeds 65535.
  it.each([
    ['no kept port', null],
    ['a kept text that is not a port', 'noventa e um'],
    ['a kept number out of range', '70000'],
  ])('with %s takes the usual port when it is free', async (_label, content) => {
    const file = join(dir, 'virtual_printer_port');
    if (content !== null) writeFileSync(file, content);
    const usualHolder = (await hold(0))!;
    const usual = portOf(usualHolder);
    // The listener only served to find a free port number; it must let go before the printer can
    // take it.
    await new Promise((resolve) => usualHolder.close(resolve));
    const started = await kept(file, usual);
    expect(started.printer.port).toBe(usual);
    expect(readFileSync(file, 'utf8')).toBe(`${usual}\n`);
  });

  // With a null file there is no last port to try and nothing is written, so the note ends without
  // "guardada".
  it('keeps nothing for a start that saves nothing', async () => {
    const usual = portOf((await hold(0))!);
    const started = await kept(null, usual);
    expect(started.printer.port).not.toBe(usual);
    expect(started.note).toBe(`${usual} em uso: uma porta livre`);
  });
});

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Started {
  child: ChildProcess;
  url: string;
  printerPort: number;
}

/** `tsx dev/start.ts` as `npm start` runs it (without the build), until it prints its addresses. */
function startHost(env: Record<string, string>): Promise<Started> {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['dev/start.ts'], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // Gathered across chunks, because a line may arrive in pieces; it also gives the error messages
  // their detail.
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // Both patterns depend on the wording printed by dev/start.ts. The captured address leaves
      // out the final slash, so it can serve as an Origin and as a prefix for paths.
      const url = /Vendora rodando em (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      const printer = /Impressora virtual: 127\.0\.0\.1:(\d+) /.exec(output);
      if (!url || !printer) return;
      clearTimeout(timer);
      resolve({ child, url: url[1]!, printerPort: Number(printer[1]) });
    });
    // After a successful start the promise is settled, so the exit of a normal stop changes
    // nothing here.
    child.once('exit', (code) => reject(new Error(`start.ts ended (${code}):\n${output}`)));
  });
}

function stopHost(started: Started): Promise<void> {
  return new Promise((resolve) => {
    // An exit already past would not fire the listener below, and the wait would never end.
    if (started.child.exitCode !== null) return resolve();
    started.child.once('exit', () => resolve());
    started.child.kill('SIGTERM');
  });
}

async function bridge(url: string, action: string, body: unknown): Promise<Record<string, unknown>> {
  // The Origin is the host's own address, one of those the local host passes to the bridge as
  // allowed.
  const res = await fetch(`${url}/bridge/tcp/${action}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: url }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

describe('npm start twice with 9100 taken', () => {
  it('shows the same printer port both times, and a ticket sent to it after the restart reaches the tickets page', { timeout: 60_000 }, async () => {
    // 9100 taken by another program: this test's own listener, or whoever holds it already.
    await hold(9100);
    // Both starts share this environment. The printer's port file lies beside the back office
    // file, so it too lands in the temporary directory and carries over to the second start.
    const env = { VENDORA_PORT: '0', VENDORA_BACK_OFFICE_FILE: join(dir, 'back_office.sqlite') };
    const first = await startHost(env);
    open.push({ close: () => stopHost(first) });
    expect(first.printerPort).not.toBe(9100);
    // The first process must be gone before the second starts, or its printer would still hold the
    // kept port.
    await stopHost(first);

    const second = await startHost(env);
    open.push({ close: () => stopHost(second) });
    expect(second.printerPort).toBe(first.printerPort);

    // What a terminal does for its test print, through the local host's bridge.
    const connected = await bridge(second.url, 'connect', { host: '127.0.0.1', port: first.printerPort, timeoutMs: 2000 });
    expect(connected.ok).toBe(true);
    // latin1 makes one byte of each character, control codes included; base64 carries them through
    // JSON.
    const data = Buffer.from('\x1b@TESTE APOS REINICIO\n\x1dVB\x00', 'latin1').toString('base64');
    expect(await bridge(second.url, 'write', { id: connected.id, data })).toEqual({ ok: true });
    expect(await bridge(second.url, 'close', { id: connected.id })).toEqual({ ok: true });
    // Polled, because the bridge's answer to the close may come before the printer has recorded
    // the ticket.
    await expect.poll(async () => (await fetch(`${second.url}/_dev/tickets`)).text()).toContain('TESTE APOS REINICIO');
  });
});
