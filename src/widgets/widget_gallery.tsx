// A page that shows the shared widgets on their own, for browser tests and for looking at
// them by hand (`?gallery=widgets`). It is loaded only when asked for.
import { useState, useSyncExternalStore, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { platform } from '../platform/index';
import type { Platform } from '../platform/index';
import { barcodeScannerScreen } from '../screens/barcode_scanner_screen';
import { useUi } from '../ui/react_ui';
import { ExitConfirmationScope } from './exit_confirmation_scope';
import { AppKeyboardType } from './input_rules';
import { MoneyInputField } from './money_input_field';
import { NumericInputField } from './numeric_input_field';
import { OperationModeBadge } from './operation_mode_badge';
import { pdfPreviewScreen } from './pdf_preview_screen';
import type { PdfPreviewActions } from './pdf_preview_state';
import { ProgressDialog } from './progress_dialog';
import { ScreenAppBar } from './screen_app_bar';
import { TextController } from './text_controller';

/**
 * The snapshot is the controller's version number, which grows only on a real change, so writing
 * an equal value causes no render. `subscribe` and `getSnapshot` are arrow fields: they can be
 * passed without their object and keep their identity, so React does not subscribe anew on each
 * render.
 */
function useText(controller: TextController): string {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return controller.text;
}

/**
 * Turns the throw of `platform()` into null, so callers can choose another way with a plain test.
 */
function installed(): Platform | null {
  try {
    return platform();
  } catch {
    return null;
  }
}

/** Without a platform (a bare page), the chosen file's bytes are rendered directly. */
function fileActions(file: File, ui: ReturnType<typeof useUi>): PdfPreviewActions {
  return {
    // The path argument is ignored, because the bytes come from the chosen file. The renderer is
    // imported on the first call, which keeps it out of the gallery's own loading.
    async renderPdfPages() {
      const { renderPdfPages } = await import('../platform/browser/pdf_render');
      return renderPdfPages(new Uint8Array(await file.arrayBuffer()));
    },
    async printPdf() {
      ui.showSnackBar('Impressao pedida.');
    },
    async shareFile() {
      // The rejection is caught by the preview state's `share`, which shows this text in a snack
      // bar.
      throw new Error('Compartilhamento indisponivel na galeria.');
    },
  };
}

/**
 * Only the two money controllers are watched with `useText`, since their raw text is printed under
 * the fields. The page does not subscribe to the others, so it does not render again for an edit
 * in them.
 */
export function WidgetGallery() {
  const ui = useUi();
  // The initialiser function runs once per mount, so the controllers, and the text typed into
  // them, survive later renders.
  const [controllers] = useState(() => ({
    money: new TextController(),
    moneySelectAll: new TextController('500'),
    numeric: new TextController(),
    decimal: new TextController(),
    alphanumeric: new TextController(),
    productCode: new TextController(),
  }));
  const [scanned, setScanned] = useState<string>('');
  // The count keeps the result line empty until a scan has ended, and tells apart two scans that
  // gave the same code, as in `1: 789` and `2: 789`.
  const [scanCount, setScanCount] = useState(0);
  const cents = useText(controllers.money);
  const centsSelectAll = useText(controllers.moneySelectAll);

  // The chosen PDF is stored in the documents folder and shown through the platform channel,
  // as the sale screen shows its documents.
  const openPdf = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The file is taken first, because clearing the input also empties its list. Without the
    // clearing, choosing the same file again would fire no change event.
    event.target.value = '';
    if (!file) return;
    const args = { title: file.name, shareText: file.name };
    const host = installed();
    if (!host) {
      // With no platform there is nowhere to store the file, so its name stands in as the path and
      // the actions work on the file itself.
      void ui.push(pdfPreviewScreen({ ...args, path: file.name }, fileActions(file, ui)));
      return;
    }
    // Each run of other characters becomes one underscore: `nota fiscal (1).pdf` is stored as
    // `nota_fiscal_1_.pdf`. The title and the share text keep the original name.
    const stored = `galeria/${file.name.replace(/[^A-Za-z0-9._-]+/g, '_')}`;
    // The write is awaited before the preview is pushed, because the preview asks for the pages
    // once, when it opens, and the file must be there by then.
    await host.files.writeBytes('documents', stored, new Uint8Array(await file.arrayBuffer()));
    void ui.push(pdfPreviewScreen({ ...args, path: host.files.locate('documents', stored) }));
  };
  const scan = async () => {
    // The push resolves when the scanner screen closes. Without a platform the scanner passed is
    // undefined.
    const value = await ui.push(barcodeScannerScreen(installed()?.scanner));
    // The updater form counts from the latest state; `scanCount` in this closure dates from before
    // the wait.
    setScanCount((n) => n + 1);
    // A null or undefined result, from a screen closed without a code, is shown as `(nada)`.
    setScanned(value ?? '(nada)');
  };

  // The bar has no arrow, so leaving goes through the back gesture, which the surrounding scope
  // answers with its question. The progress button runs a task of 1.5 seconds, long enough to see
  // the spinner.
  return (
    <ExitConfirmationScope>
      <ScreenAppBar title="Galeria de widgets" showBack={false} />
      <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
        <Stack spacing={2} sx={{ maxWidth: 480 }}>
          <MoneyInputField controller={controllers.money} label="Valor" />
          <Typography data-testid="money-cents">{cents}</Typography>
          <MoneyInputField controller={controllers.moneySelectAll} label="Valor com selecao" selectAllOnFocus />
          <Typography data-testid="money-select-all-cents">{centsSelectAll}</Typography>
          <NumericInputField controller={controllers.numeric} label="Numerico" keyboardType={AppKeyboardType.numeric} />
          <NumericInputField controller={controllers.decimal} label="Decimal" keyboardType={AppKeyboardType.decimal} />
          <NumericInputField
            controller={controllers.alphanumeric}
            label="Alfanumerico"
            keyboardType={AppKeyboardType.alphanumeric}
          />
          <NumericInputField
            controller={controllers.productCode}
            label="Codigo do produto"
            keyboardType={AppKeyboardType.productCode}
            suffixIcon={<QrCodeScanner />}
            suffixTooltip="Ler codigo"
            onSuffix={() => void scan()}
          />
          <Stack direction="row" spacing={1}>
            <OperationModeBadge mode="dav" />
            <OperationModeBadge mode="nfce" />
            <OperationModeBadge mode="" />
          </Stack>
          <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button variant="contained">Elevado</Button>
            <Button variant="filled">Preenchido</Button>
            <Button variant="outlined">Contorno</Button>
            <Button variant="text">Texto</Button>
          </Stack>
          <Button variant="outlined" component="label">
            Abrir PDF
            <input type="file" accept="application/pdf" hidden data-testid="pdf-file" onChange={(e) => void openPdf(e)} />
          </Button>
          <Button variant="outlined" onClick={() => void scan()}>
            Ler codigo de barras
          </Button>
          <Typography data-testid="scanned">{scanCount > 0 ? `${scanCount}: ${scanned}` : ''}</Typography>
          <Button
            variant="outlined"
            onClick={() =>
              void ProgressDialog.run(ui, 'Trabalhando...', () => new Promise((r) => setTimeout(r, 1500)), 'Aguarde')
            }
          >
            Progresso
          </Button>
        </Stack>
      </Box>
    </ExitConfirmationScope>
  );
}
