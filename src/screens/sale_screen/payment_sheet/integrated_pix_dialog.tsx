// "Pix integrado": the QR code of one charge, its countdown and status, and the operator's
// choices while the customer pays. A tap outside does not close it; the back gesture asks to
// give up, as "Desistir" does.
import ContentCopy from '@mui/icons-material/ContentCopy';
import QrCode2 from '@mui/icons-material/QrCode2';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { _IntegratedPixDialogState, type IntegratedPixDialogArgs, type _IntegratedPixResult } from './integrated_pix_dialog_state';

/**
 * Pairs one state object with the view that draws it. The state works through the dialog's
 * context: it closes the dialog with a result there and registers the back gesture there, so the
 * view never closes anything itself and just calls the state's methods.
 */
export function _IntegratedPixDialog(args: IntegratedPixDialogArgs): DialogSpec<_IntegratedPixResult> {
  return stateDialog({
    name: '_IntegratedPixDialog',
    args,
    dismissible: { tapOutside: false, drag: false, back: true },
    // The state must have been through initState before the view first reads it. That call fixes
    // the expiry time, decodes the picture, starts the 1-second timer and registers the back
    // gesture. Without it the text would stay at 05:00 and no automatic check would run.
    create: (context) => {
      const state = new _IntegratedPixDialogState(context, args);
      state.initState();
      return state;
    },
    view: (state) => <IntegratedPixDialogView state={state} />,
  });
}

/**
 * Builds an image address from the decoded bytes. btoa accepts only characters from 0 to 255, so
 * each byte becomes one character first: the bytes 0 and 1 give "AAE=". The type is written as PNG
 * whatever the bytes hold. An empty array does not arrive here, because decodeQrImage gives null
 * for it.
 */
function pngUrl(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:image/png;base64,${btoa(binary)}`;
}

export function IntegratedPixDialogView({ state }: { state: _IntegratedPixDialogState }) {
  // The fields read below are plain properties that the state changes in place, so React cannot
  // notice a change by itself. This hook ties the component to the state's updates, and it has to
  // run before any conditional return, as all hooks do.
  useScreenState(state);
  const bytes = state._qrImageBytes;
  // The state sets the bytes once, in initState, and keeps the same array, so the address is built
  // once and not again on each countdown second. A null, from an empty or malformed picture,
  // selects the QR symbol instead.
  const image = useMemo(() => (bytes === null ? null : pngUrl(bytes)), [bytes]);
  const code = state.args.qrCode;
  return (
    <>
      <DialogTitle>Pix integrado</DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 340, maxHeight: '62vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          {image === null ? (
            <QrCode2 aria-label="QR Code" sx={{ fontSize: 180 }} />
          ) : (
            <img src={image} alt="QR Code do Pix" width={210} />
          )}
          <Typography data-testid="pix-remaining" sx={{ fontWeight: 700 }}>{`Validade ${state._remainingText}`}</Typography>
          {code !== '' && (
            <Typography
              variant="caption"
              data-testid="pix-code"
              sx={{ userSelect: 'text', wordBreak: 'break-all', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {code}
            </Typography>
          )}
          <Typography data-testid="pix-status" role="status" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
            {state._statusText}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button disabled={!state.giveUpEnabled} onClick={() => void state._confirmCancel()}>
          {state._cancelling ? 'Cancelando...' : 'Desistir'}
        </Button>
        <Button startIcon={<ContentCopy />} disabled={!state.hasCode} onClick={() => void state._copyPix().catch(() => undefined)}>
          Copiar
        </Button>
        <Button startIcon={<Share />} disabled={!state.hasCode} onClick={() => void state._sharePix().catch(() => undefined)}>
          Compartilhar
        </Button>
        <Button startIcon={<Refresh />} disabled={!state.checkEnabled} onClick={() => void state._checkPayment()}>
          {state._manualCheckRunning ? 'Consultando' : 'Consultar'}
        </Button>
        {state._needsNewCode && (
          <Button variant="contained" startIcon={<QrCode2 />} onClick={() => state._regeneratePix()}>
            Gerar novo QR Code
          </Button>
        )}
      </DialogActions>
    </>
  );
}
