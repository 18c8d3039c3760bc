// "Pix integrado pendente": asked after a restart when the sale's integrated PIX charge is
// not known to be paid. Dismissing it keeps the charge pending, as "Manter preso" does.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { DialogSpec } from '../../../ui/ui_port';

/** "Manter preso", "Liberar local", "Consultar". */
export type PendingPixChoice = 'keep' | 'release' | 'check';

export const PENDING_PIX_TEXT = 'Existe um Pix integrado gerado para esta venda. Consulte antes de liberar a tela para evitar duplicidade.';

export function pendingPixDialog(): DialogSpec<PendingPixChoice> {
  return {
    name: 'pendingIntegratedPix',
    build: ({ close }) => (
      <>
        <DialogTitle>Pix integrado pendente</DialogTitle>
        <DialogContent>
          <DialogContentText>{PENDING_PIX_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close('keep')}>Manter preso</Button>
          <Button onClick={() => close('release')}>Liberar local</Button>
          <Button variant="contained" onClick={() => close('check')}>
            Consultar
          </Button>
        </DialogActions>
      </>
    ),
  };
}
