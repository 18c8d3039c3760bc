// `npm start`: the virtual printer, the simulated back office and the local host serving
// the built app, all on this machine only. The back office's model is kept in a file between
// starts; `npm start -- --reset` starts from the demo companies again, and `--in-memory`
// (the browser tests) neither reads nor writes it. The virtual printer keeps its port beside
// that file; in memory it takes 9100 or a free port and keeps nothing, since several runs may
// share the machine.
import { dirname, join } from 'node:path';
import { createBackOffice, DEMO, demoModel, type BackOfficeModel } from './back_office/index';
import { DEFAULT_MODEL_FILE, modelSaver, openModelFile, removeModelFile, type ModelFile, type ModelSaver } from './back_office/persistence';
import { startLocalHost } from './local_host';
import { startKeptPrinter } from './printer_port';

function portFromEnv(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^\s*\d{1,5}\s*$/.test(text)) throw new Error(`VENDORA_PORT invalida: "${text}"`);
  const port = Number.parseInt(text.trim(), 10);
  if (port > 65535) throw new Error(`VENDORA_PORT invalida: "${text}"`);
  return port;
}

function formatCnpj(document: string): string {
  return document.length === 14
    ? `${document.slice(0, 2)}.${document.slice(2, 5)}.${document.slice(5, 8)}/${document.slice(8, 12)}-${document.slice(12)}`
    : document;
}

async function main(): Promise<void> {
  const port = portFromEnv(process.env.VENDORA_PORT, 4173);
  const args = process.argv.slice(2);
  const inMemory = args.includes('--in-memory');
  const modelPath = process.env.VENDORA_BACK_OFFICE_FILE?.trim() || DEFAULT_MODEL_FILE;
  if (args.includes('--reset') && !inMemory) removeModelFile(modelPath);
  let file: ModelFile | null = null;
  let saved: BackOfficeModel | null = null;
  if (!inMemory) {
    try {
      file = openModelFile(modelPath);
      saved = file.load();
    } catch (error) {
      file?.close();
      file = null;
      console.error(`Nao foi possivel abrir ${modelPath} (${error instanceof Error ? error.message : String(error)}): a retaguarda simulada fica so em memoria; use "npm start -- --reset" para recriar o arquivo.`);
    }
  }
  const model = saved ?? demoModel();

  const { printer, note: printerNote } = await startKeptPrinter({ file: inMemory ? null : join(dirname(modelPath), 'virtual_printer_port') });
  // Point the companies' network printer at the virtual one (another port when its own was taken).
  for (const company of model.companies) {
    company.settings.escpos_ip = printer.host;
    company.settings.escpos_port = String(printer.port);
  }
  let saver: ModelSaver | null = null;
  const backOffice = createBackOffice({
    seed: model,
    onModelChange: () => saver?.changed(),
    onEmail(mail) {
      const detail = mail.code !== '' ? `Codigo: ${mail.code}` : mail.text;
      console.log(`\n[e-mail para ${mail.to}] ${mail.subject}\n  ${detail}\n`);
    },
  });
  if (file) {
    saver = modelSaver(file, () => backOffice.model);
    saver.changed();
  }
  const host = await startLocalHost({ port, backOffice, printer });

  printer.onTicket((ticket) => {
    console.log(`\n----- Impressora virtual: ticket ${ticket.number} (${ticket.bytes.length} bytes) -----\n${ticket.text}\n-----`);
  });

  const lines = [
    '',
    `Vendora rodando em ${host.url}/  (abra no Chromium)`,
    `  URL da API (retaguarda simulada): ${host.url}`,
    `  Empresa para ativar: ${formatCnpj(DEMO.company.document)}  (${DEMO.company.name})`,
    `    operadores: ${DEMO.company.operators.map((o) => `${o.code} / senha ${o.password} (${o.role})`).join(', ')}`,
    `  Segunda empresa: ${formatCnpj(DEMO.secondCompany.document)}  (${DEMO.secondCompany.name})`,
    `    operadores: ${DEMO.secondCompany.operators.map((o) => `${o.code} / senha ${o.password} (${o.role})`).join(', ')}`,
    `  Impressora virtual: ${printer.host}:${printer.port}  (${printerNote}; tickets em ${host.url}/_dev/tickets)`,
    `  Painel da retaguarda: ${host.url}/api/vendora/_dev`,
    '  Os codigos enviados por e-mail aparecem aqui.',
    file
      ? `  Retaguarda simulada gravada em ${file.path}${saved ? ' (estado anterior carregado)' : ''}; "npm start -- --reset" recomeca do zero.`
      : '  Retaguarda simulada so em memoria (nada e gravado).',
    '',
  ];
  console.log(lines.join('\n'));

  const stop = async () => {
    await host.close();
    saver?.flush();
    file?.close();
    await printer.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') console.error('A porta do Vendora ja esta em uso: feche o outro processo ou defina VENDORA_PORT.');
  else console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
