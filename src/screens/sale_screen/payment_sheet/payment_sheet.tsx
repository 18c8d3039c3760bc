// "Fechar venda": the payment sheet, a bottom sheet that may take the whole height. It answers
// the payments when they add up to the total, or nothing when the operator leaves it.
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import CreditCard from '@mui/icons-material/CreditCard';
import Delete from '@mui/icons-material/Delete';
import Payments from '@mui/icons-material/Payments';
import Pix from '@mui/icons-material/Pix';
import QrCode from '@mui/icons-material/QrCode';
import Receipt from '@mui/icons-material/Receipt';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { formatMoney } from '../../../money';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { paymentMethodLabel, type PaymentMethod, type _SalePayment } from '../sale_payments';
import { _PaymentSheetState, type PaymentSheetArgs } from './payment_sheet_state';

/**
 * Returns only a description of the dialog: the state object is built when the UI opens it, and
 * showDialog then resolves with what that state closes with. The type argument says a completed
 * sheet gives an array of payments; leaving the sheet resolves with undefined, so a caller must
 * handle both.
 */
export function _PaymentSheet(args: PaymentSheetArgs): DialogSpec<_SalePayment[]> {
  return stateDialog({
    name: '_PaymentSheet',
    args,
    kind: 'sheet',
    // The context carries the close function through which the sheet gives its answer, so the
    // state can end the dialog without knowing which UI is showing it. The tests rely on this to
    // run the state with no rendering.
    create: (context) => new _PaymentSheetState(context, args),
    view: (state) => <PaymentSheetView state={state} />,
  });
}

/**
 * Typing the map as a Record over PaymentMethod makes the compiler demand an icon for a newly
 * added method. The elements are created once and shared between renders, which works because
 * React elements are immutable. Debit and credit share one icon, and so do the credit sale and the
 * boleto.
 */
const METHOD_ICONS: Record<PaymentMethod, ReactElement> = {
  money: <Payments />,
  pix: <Pix />,
  pix_integrated: <QrCode />,
  debit: <CreditCard />,
  credit: <CreditCard />,
  credit_sale: <Receipt />,
  asaas_boleto: <Receipt />,
  voucher: <ConfirmationNumber />,
};

/** The second line of a payment row: the amount, or what was handed over and the change. */
export function paymentRowText(payment: _SalePayment): string {
  // Without at least one cent of change, what was handed over equals the amount, so a single
  // figure is enough.
  if (payment.changeCents < 1) return formatMoney(payment.amountCents);
  // amountCents holds the part that counts towards the sale, not the cash received, so the two are
  // added back together. With 3000 applied and 7000 of change the row reads "Recebido R$ 100,00 -
  // Troco R$ 70,00".
  return `Recebido ${formatMoney(payment.amountCents + payment.changeCents)} - Troco ${formatMoney(payment.changeCents)}`;
}

/**
 * Draws the sheet from the state and keeps no React state of its own. Handlers pass the tap to a
 * state method and drop the returned promise with void, so results show up through the state on a
 * later render and not through a return value here.
 */
export function PaymentSheetView({ state }: { state: _PaymentSheetState }) {
  // Called before the state is read and outside any condition, because React needs hooks to run in
  // the same order on each render.
  useScreenState(state);
  const { model } = state;
  // While this is true the progress bar shows and the chips, the removal buttons, both ways of
  // leaving and the customer search are disabled. The confirm button does not use it directly: it
  // relies on _confirmEnabled, which therefore has to be false during a lookup as well.
  const busy = state._busy;
  // Decides the summary line: below one cent it shows "Falta" with the missing amount, otherwise
  // "Troco" with the change. A total of 3000 paid with 10000 in cash gives 7000, so "Troco R$
  // 70,00"; a total of 0 with no payments gives "Falta R$ 0,00".
  const change = state._changeTotalCents;
  // Payment rows use their index as key because the same index is what _removePayment takes, and
  // two payments may share a method. The span inside each Tooltip is needed because a disabled
  // button fires no pointer events, so the tooltip listens on the wrapper. The customer card
  // appears only while a credit sale is selected with nobody linked, and the integrated Pix button
  // is also disabled once nothing more can be added.
  return (
    <Box
      component="section"
      aria-label="Fechar venda"
      sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 28px)', maxWidth: 720, mx: 'auto', width: '100%' }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography variant="h6">Fechar venda</Typography>
        <Tooltip title="Fechar">
          <span>
            <IconButton aria-label="Fechar" disabled={busy} onClick={() => void state._closePaymentSheet()}>
              <Close />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      {busy && <LinearProgress aria-label="Consultando a retaguarda" sx={{ my: 1 }} />}
      <Typography data-testid="sheet-total" variant="h4" sx={{ fontWeight: 700, textAlign: 'right' }}>
        {formatMoney(model.totalCents)}
      </Typography>
      <Typography data-testid="sheet-missing" sx={{ color: 'text.secondary', textAlign: 'right' }}>
        {`Falta ${formatMoney(state._missingCents)}`}
      </Typography>
      <Box role="group" aria-label="Formas de pagamento" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 2 }}>
        {model.enabledMethods.map((method) => (
          <Chip
            key={method}
            icon={METHOD_ICONS[method]}
            label={paymentMethodLabel(method)}
            color={model.selectedMethod === method ? 'primary' : 'default'}
            variant={model.selectedMethod === method ? 'filled' : 'outlined'}
            aria-pressed={model.selectedMethod === method}
            disabled={busy}
            onClick={() => void state._choosePaymentMethod(method)}
          />
        ))}
      </Box>
      {model.payments.length > 0 && (
        <List dense aria-label="Pagamentos">
          {model.payments.map((payment, index) => (
            <ListItem
              key={index}
              secondaryAction={
                <Tooltip title="Remover pagamento">
                  <span>
                    <IconButton aria-label="Remover pagamento" edge="end" disabled={busy} onClick={() => void state._removePayment(index)}>
                      <Delete />
                    </IconButton>
                  </span>
                </Tooltip>
              }
            >
              <ListItemIcon>
                <CheckCircle color="success" />
              </ListItemIcon>
              <ListItemText primary={payment.methodLabel} secondary={paymentRowText(payment)} />
            </ListItem>
          ))}
        </List>
      )}
      {state._isIntegratedPix && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={model.integratedPix.approved ? <Check /> : <QrCode />}
          disabled={busy || !state._canAddMore}
          onClick={() => void state._addPayment()}
          sx={{ mb: 2 }}
        >
          {model.integratedPix.approved ? 'Pix integrado aprovado' : 'Gerar Pix integrado'}
        </Button>
      )}
      {state._isCreditSale && !model.customer.hasCustomer && (
        <Paper variant="outlined" sx={{ p: 2, mb: 2, bgcolor: '#fff3e0' }}>
          <Typography sx={{ fontWeight: 700, color: 'error.main', mb: 1 }}>Cliente nao informado. Venda a prazo exige cliente vinculado.</Typography>
          <Button variant="outlined" startIcon={<Search />} disabled={busy} onClick={() => void state._requestCustomerForCreditSale()}>
            Localizar cliente
          </Button>
        </Paper>
      )}
      <Stack direction="row" data-testid="sheet-summary" sx={{ justifyContent: 'space-between', my: 1 }}>
        <Typography variant="h6">{change < 1 ? 'Falta' : 'Troco'}</Typography>
        <Typography variant="h6">{formatMoney(change < 1 ? state._missingCents : change)}</Typography>
      </Stack>
      <Stack direction="row" spacing={2} sx={{ mt: 1 }}>
        <Button variant="outlined" startIcon={<Close />} disabled={busy} onClick={() => void state._closePaymentSheet()}>
          Cancelar
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Check />}
          disabled={!state._confirmEnabled}
          onClick={() => void state._confirm()}
          sx={{ height: 48 }}
        >
          Fechar venda
        </Button>
      </Stack>
    </Box>
  );
}
