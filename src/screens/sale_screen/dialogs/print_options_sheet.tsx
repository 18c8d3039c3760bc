// "Imprimir ou compartilhar": a short bottom sheet of print options for the sale in progress.
// It answers the chosen action; the sale screen runs it once the sheet has closed.
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import Settings from '@mui/icons-material/Settings';
import type { DialogSpec, RouteContext } from '../../../ui/ui_port';

/**
 * Shows a short list in which two of the rows act: a tap closes the route with 'print' or 'share',
 * and that value becomes the sheet's answer. The first row is a plain item without a click
 * handler, there only to say which address ESC/POS printing uses. Nothing is printed or shared
 * here.
 */
export type PrintOption = 'print' | 'share';

export function printOptionsSheet(): DialogSpec<PrintOption> {
  return {
    name: 'PrintOptionsSheet',
    kind: 'sheet',
    build: (context) => <PrintOptionsView context={context} />,
  };
}

/**
 * Holds no state, so the spec builds it directly from the route context. The context is typed with
 * PrintOption, so the compiler rejects a close with another word; a new action has to join that
 * union first.
 */
export function PrintOptionsView({ context }: { context: RouteContext<PrintOption> }) {
  return (
    <List aria-label="Opcoes de impressao">
      <ListItem>
        <ListItemIcon>
          <Settings />
        </ListItemIcon>
        <ListItemText primary="Configuracao de impressora" secondary="ESC/POS usa o IP configurado na tela de impressora." />
      </ListItem>
      <ListItemButton onClick={() => context.close('print')}>
        <ListItemIcon>
          <Print />
        </ListItemIcon>
        <ListItemText primary="Imprimir em ESC/POS IP" />
      </ListItemButton>
      <ListItemButton onClick={() => context.close('share')}>
        <ListItemIcon>
          <PictureAsPdf />
        </ListItemIcon>
        <ListItemText primary="Compartilhar PDF" />
      </ListItemButton>
    </List>
  );
}
