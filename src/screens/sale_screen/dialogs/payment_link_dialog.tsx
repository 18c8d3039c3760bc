// "Link de pagamento": a pre-sale's payment link to copy or share. Copying and sharing leave
// the dialog open; "Fechar" closes it.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Share from '@mui/icons-material/Share';
import type { DialogSpec, RouteContext } from '../../../ui/ui_port';

/**
 * Shows a payment text and hands copying and sharing to functions supplied by the caller, so the
 * view needs no clipboard or share code of its own. Both may reject: the buttons swallow the
 * failure, and the dialog stays open for another try. Nothing is answered on close.
 */
export interface PaymentLinkDialogArgs {
  text: string;
  copy: () => Promise<void>;
  share: () => Promise<void>;
}

export function paymentLinkDialog(args: PaymentLinkDialogArgs): DialogSpec<void> {
  return { name: 'PaymentLinkDialog', args, build: (context) => <PaymentLinkView context={context} args={args} /> };
}

function PaymentLinkView({ context, args }: { context: RouteContext<void>; args: PaymentLinkDialogArgs }) {
  // A rejected copy leaves at the await, before the snack bar, so the message appears only after a
  // copy that succeeded. The rejection is then caught at the button.
  const copy = async () => {
    await args.copy();
    // Said only while the dialog is still there to say it over.
    if (context.mounted) context.ui.showSnackBar('Link copiado.');
  };
  // The text can be selected and keeps its line breaks, and a long unbroken link wraps inside the
  // dialog.
  return (
    <>
      <DialogTitle>Link de pagamento</DialogTitle>
      <DialogContent>
        <Typography sx={{ userSelect: 'text', wordBreak: 'break-word', whiteSpace: 'pre-line' }}>{args.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => context.close()}>
          Fechar
        </Button>
        <Button variant="text" startIcon={<ContentCopy />} onClick={() => void copy().catch(() => undefined)}>
          Copiar
        </Button>
        <Button variant="text" startIcon={<Share />} onClick={() => void args.share().catch(() => undefined)}>
          Compartilhar
        </Button>
      </DialogActions>
    </>
  );
}
