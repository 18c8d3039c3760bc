// Memory of the local host under a long session: 10,000 requests of 1 MiB each to the simulated
// back office, through the local host as the browser sends them. The request record is a bounded
// ring, so the resident size must come back to within 50 MiB of where it started.
import { request as httpRequest, Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startLocalHost } from '../dev/local_host';

const REQUESTS = 10_000;
const BODY_BYTES = 1024 * 1024;
const MiB = 1024 * 1024;

function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

function post(agent: Agent, port: number, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/api/vendora/events',
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(body.length), 'X-Vendora-Device-Token': 'sem-dispositivo' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function run(): Promise<Record<string, string>> {
  const dist = mkdtempSync(join(tmpdir(), 'vendora-bench-dist-'));
  const host = await startLocalHost({ port: 0, distDir: dist });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // A JSON object of 1 MiB, as a large sale event would be.
  const body = Buffer.from(`{"event_uuid":"x","pad":"${'a'.repeat(BODY_BYTES - 30)}"}`.padEnd(BODY_BYTES, ' '));
  try {
    for (let i = 0; i < 50; i += 1) await post(agent, host.port, body);
    collectGarbage();
    const before = process.memoryUsage().rss;
    const started = Date.now();
    let peak = before;
    // One request at a time, each awaited, as the terminal sends its events.
    for (let i = 0; i < REQUESTS; i += 1) {
      const status = await post(agent, host.port, body);
      if (status !== 401) throw new Error(`resposta inesperada: ${status}`);
      if (i % 500 === 0) peak = Math.max(peak, process.memoryUsage().rss);
    }
    const seconds = (Date.now() - started) / 1000;
    collectGarbage();
    const after = process.memoryUsage().rss;
    const buffers = process.memoryUsage().arrayBuffers;
    const grown = (after - before) / MiB;
    return {
      'requisicoes de 1 MiB': String(REQUESTS),
      'requisicoes guardadas': String(host.backOffice.requests.length),
      'residente antes (MiB)': (before / MiB).toFixed(1),
      'residente depois (MiB)': (after / MiB).toFixed(1),
      'pico observado (MiB)': (peak / MiB).toFixed(1),
      'buffers retidos (MiB)': (buffers / MiB).toFixed(1),
      'crescimento (MiB)': `${grown.toFixed(1)} (limite 50)`,
      'tempo (s)': seconds.toFixed(1),
      resultado: grown <= 50 ? 'ok' : 'ACIMA DO LIMITE',
    };
  } finally {
    agent.destroy();
    await host.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
