// The dialogs of one cart line and of the sale discount: the line menu (a bottom sheet), the
// item edit dialog, the supervisor approval of a price cut, the cancel confirmation and
// "Desconto da venda".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { CartItem, OperatorSession } from '../../../models';
import { formatMoney, formatQuantity } from '../../../money';
import { confirmDialog } from '../../../ui/dialogs';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { MoneyInputField } from '../../../widgets/money_input_field';
import { ControlledTextField } from '../../session_widgets';
import type { ItemEditResult } from '../item_rules';
import type { ItemMenuChoice } from '../items';
import {
  _DiscountDialogState,
  _ItemEditDialogState,
  _PriceApprovalDialogState,
  type ItemEditDialogArgs,
  type PriceApprovalDialogArgs,
} from './item_edit_state';

/** The line's menu: every entry closes the sheet first and answers what the operator chose. */
export function itemMenuSheet(item: CartItem): DialogSpec<ItemMenuChoice> {
  // Applied to both header lines. An active line spreads an empty object, which leaves the styles
  // before it as they are; a cancelled one gets the strike, and its disabled colour replaces the
  // secondary colour because it is spread last.
  const struck = item.cancelled ? { textDecoration: 'line-through', color: 'text.disabled' } : {};
  return {
    name: 'ItemMenu',
    args: item,
    kind: 'sheet',
    // Each action only closes the sheet with its choice; carrying it out is left to whoever opened
    // the sheet. "Cancelar" closes with no value, so it must not be treated as 'cancelItem'. A
    // cancelled line is left with that entry alone, so its menu can answer no action.
    build: ({ close }) => (
      <Box sx={{ pb: 1 }}>
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <Typography sx={{ fontWeight: 700, ...struck }}>{item.description}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', ...struck }}>
            {`${formatQuantity(item.quantity)} ${item.unit} x ${formatMoney(item.unitPriceCents)}`}
          </Typography>
        </Box>
        <List disablePadding>
          {!item.cancelled && (
            <>
              <ListItemButton onClick={() => close('quantity')}>
                <ListItemText primary="Editar quantidade" secondary="Recalcula promocoes da venda" />
              </ListItemButton>
              <ListItemButton onClick={() => close('edit')}>
                <ListItemText primary="Editar item" secondary="Preco ou descricao conforme permissao" />
              </ListItemButton>
              <ListItemButton onClick={() => close('cancelItem')}>
                <ListItemText primary="Cancelar item" />
              </ListItemButton>
            </>
          )}
          <ListItemButton onClick={() => close()}>
            <ListItemText primary="Cancelar" />
          </ListItemButton>
        </List>
      </Box>
    ),
  };
}

/**
 * Only asks the question; the line itself is not changed here, so the caller acts on the answer.
 * The refusing button reads "Desistir" because "Cancelar" beside "Cancelar item" could be taken
 * for either answer.
 */
export function cancelItemConfirm(description: string): DialogSpec<boolean> {
  return confirmDialog({
    title: 'Cancelar item',
    message: `Deseja cancelar o item ${description}?`,
    cancelLabel: 'Desistir',
    confirmLabel: 'Cancelar item',
  });
}

/**
 * Answers the trimmed description and the price in cents, or nothing after "Desistir". The two
 * permission flags only enable their own field, while confirm() checks both values whatever the
 * flags say. A field the operator may not edit must therefore already hold an acceptable value for
 * "OK" to close the dialog.
 */
export function itemEditDialog(args: ItemEditDialogArgs): DialogSpec<ItemEditResult> {
  return stateDialog({
    name: 'ItemEditDialog',
    args,
    // The state copies the item's description and unit price into its own controllers once, here.
    // Typing changes only those controllers, so the cart line stays as it was until the caller
    // applies the answer.
    create: (context) => new _ItemEditDialogState(context, args),
    view: (state) => <ItemEditView state={state} />,
  });
}

/**
 * Draws the two fields over the state's controllers and sends every way out through the state.
 * Submitting the price field runs the same confirm() as "OK", so both refuse an empty description
 * or a price of 0 by leaving the dialog open without a message. The price takes the focus only
 * when it may be edited.
 */
export function ItemEditView({ state }: { state: _ItemEditDialogState }) {
  useScreenState(state);
  return (
    <>
      <DialogTitle>{state.args.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, width: 420, maxWidth: '100%' }}>
          <ControlledTextField controller={state._descriptionController} label="Descricao do item" enabled={state.args.descriptionAllowed} />
          <MoneyInputField
            controller={state._priceController}
            label="Preco unitario"
            enabled={state.args.priceAllowed}
            selectAllOnFocus
            autoFocus={state.args.priceAllowed}
            onSubmitted={() => state.confirm()}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => state.cancel()}>
          Desistir
        </Button>
        <Button variant="contained" onClick={() => state.confirm()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Answers the session of the supervisor who approved, or nothing when the operator cancels; the
 * operator's own session is not involved. The code and password controllers arrive in the args and
 * the approval state does not dispose them, so they stay the caller's to dispose, and not before
 * the dialog is done with them. A tap outside does not dismiss the dialog, so an approval under
 * way is not dropped by a stray touch.
 */
export function priceApprovalDialog(args: PriceApprovalDialogArgs): DialogSpec<OperatorSession> {
  return stateDialog({
    name: 'PriceApprovalDialog',
    args,
    dismissible: { tapOutside: false },
    create: (context) => new _PriceApprovalDialogState(context, args),
    view: (state) => <PriceApprovalView state={state} />,
  });
}

/**
 * Both buttons are disabled while a login is being checked, but the password field can still be
 * submitted; authorize() itself ignores a second call, which keeps one login running at a time. A
 * refused or failed login brings the buttons back and fills the error line, and the next attempt
 * empties that line before it starts.
 */
export function PriceApprovalView({ state }: { state: _PriceApprovalDialogState }) {
  // checking and error change while the login is awaited, outside any event of this view, so the
  // redraw has to come from the state.
  useScreenState(state);
  return (
    <>
      <DialogTitle>Preco abaixo do limite permitido</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, width: 400, maxWidth: '100%' }}>
          <Typography>{state.text}</Typography>
          <ControlledTextField controller={state.args.codeController} label="Codigo do supervisor" autoFocus />
          <ControlledTextField controller={state.args.passwordController} label="Senha" type="password" onSubmitted={() => void state.authorize()} />
          {state.error !== '' && (
            <Typography role="alert" sx={{ color: 'error.main' }}>
              {state.error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={state.checking} onClick={() => state.cancel()}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={state.checking} onClick={() => void state.authorize()}>
          Autorizar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Takes and answers cents, and 0 is a real answer: it means no discount, from "Remover" or from an
 * empty field. "Desistir" gives no value at all, so the caller must compare with undefined and not
 * test for truthiness. Opened with 500, "OK" answers 500, "Remover" answers 0 and "Desistir"
 * leaves the 500 in place.
 */
export function discountDialog(currentDiscountCents: number): DialogSpec<number> {
  return stateDialog({
    name: '_DiscountDialog',
    args: currentDiscountCents,
    // The current discount becomes the field's starting digits, so "OK" without typing answers the
    // same amount again.
    create: (context) => new _DiscountDialogState(context, currentDiscountCents),
    view: (state) => <DiscountView state={state} />,
  });
}

/**
 * "Remover" closes with 0 whatever the field holds, so an amount half typed is ignored; only "OK"
 * reads the controller.
 */
export function DiscountView({ state }: { state: _DiscountDialogState }) {
  useScreenState(state);
  return (
    <>
      <DialogTitle>Desconto da venda</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1, width: 360, maxWidth: '100%' }}>
          <MoneyInputField controller={state._controller} label="Valor" />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => state.cancel()}>
          Desistir
        </Button>
        <Button variant="text" onClick={() => state.remove()}>
          Remover
        </Button>
        <Button variant="contained" onClick={() => state.confirm()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
