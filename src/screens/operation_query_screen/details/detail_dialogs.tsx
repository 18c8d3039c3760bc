// The record detail dialogs: the sale dialog (header, items, payments) of sales and pre-sales,
// and the label and value dialog of vouchers, cash movements and trade returns. Both only show
// what they are given and close with "Fechar".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { DialogSpec, RouteContext } from '../../../ui/ui_port';
import type { DetailField, DetailRow, SaleDetailView } from './detail_fields';

/**
 * The space after the colon is written as an expression because JSX drops whitespace at the end of
 * a line. "Direcao" with "Saida" reads "Direcao: Saida", the label part in bold.
 */
export function _LabelValue({ label, value }: { label: string; value: string }) {
  return (
    <Typography component="div">
      <Box component="span" sx={{ fontWeight: 700 }}>
        {label}:{' '}
      </Box>
      {value}
    </Typography>
  );
}

/** The one button of both dialogs. */
function CloseButton({ context }: { context: RouteContext<void> }) {
  // Closes without a value: these dialogs only inform, so there is no answer to pass back.
  return (
    <DialogActions>
      <Button variant="contained" onClick={() => context.close()}>
        Fechar
      </Button>
    </DialogActions>
  );
}

/**
 * Rows carry no id and two may have the same title, so the index is the key; that is enough for a
 * list that does not change while shown. An empty subtitle is passed as undefined, so no blank
 * second line is drawn. The label names the list for assistive technology and lets tests find it
 * by role.
 */
function Rows({ rows, label }: { rows: readonly DetailRow[]; label: string }) {
  return (
    <List dense aria-label={label} disablePadding>
      {rows.map((row, index) => (
        <ListItem key={index} disableGutters secondaryAction={<Typography variant="body2">{row.amount}</Typography>}>
          <ListItemText
            primary={row.title}
            secondary={row.subtitle === '' ? undefined : row.subtitle}
            slotProps={{ secondary: { color: 'text.secondary' } }}
          />
        </ListItem>
      ))}
    </List>
  );
}

/**
 * The payments part, divider and heading included, is left out when there are no payments, while
 * the "Itens" heading stays even over an empty list. Header lines use their own text as key, so
 * they must differ from one another; the labels they start with see to that.
 */
export function _DetailDialog({ view, context }: { view: SaleDetailView; context: RouteContext<void> }) {
  return (
    <>
      <DialogTitle>{view.title}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
        <Typography sx={{ fontWeight: 700 }}>{view.customer}</Typography>
        {view.header.map((line) => (
          <Typography key={line}>{line}</Typography>
        ))}
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 700 }}>Itens</Typography>
        <Rows rows={view.items} label="Itens" />
        {view.payments.length > 0 && (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography sx={{ fontWeight: 700 }}>Pagamentos</Typography>
            <Rows rows={view.payments} label="Pagamentos" />
          </>
        )}
      </DialogContent>
      <CloseButton context={context} />
    </>
  );
}

export function saleDetailDialog(view: SaleDetailView): DialogSpec<void> {
  // The view itself is the args, so the texts can be checked without rendering the dialog.
  return { name: '_DetailDialog', args: view, build: (context) => <_DetailDialog view={view} context={context} /> };
}

/**
 * Title and lines arrive already formatted. Labels serve as React keys, so no label may occur
 * twice in one dialog.
 */
export interface OperationDetailArgs {
  readonly title: string;
  readonly fields: readonly DetailField[];
}

export function operationDetailDialog(args: OperationDetailArgs): DialogSpec<void> {
  // There is no state and no subscription here: the dialog shows the args it was built with and
  // does not follow later changes to the record.
  return {
    name: 'operation_details',
    args,
    build: (context) => (
      <>
        <DialogTitle>{args.title}</DialogTitle>
        <DialogContent>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            {args.fields.map((field) => (
              <_LabelValue key={field.label} label={field.label} value={field.value} />
            ))}
          </Box>
        </DialogContent>
        <CloseButton context={context} />
      </>
    ),
  };
}
