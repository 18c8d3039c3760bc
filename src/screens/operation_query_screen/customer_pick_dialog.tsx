// "Localizar cliente": finds one customer of the local store by name or document. The query
// screen opens it to choose whose receivables it shows; the sale actions to link a customer.
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Customer } from '../../models';
import { stateDialog } from '../../ui/specs';
import type { DialogSpec, RouteContext } from '../../ui/ui_port';
import { useScreenState } from '../../ui/use_screen_state';
import { ControlledTextField } from '../session_widgets';
import { _CustomerPickDialogState, CUSTOMER_PICK_HINT, type CustomerSearchStore } from './customer_pick_state';
import { DialogButtons } from '../../widgets/dialog_buttons';

export { _CustomerPickDialogState } from './customer_pick_state';

/**
 * Exported so that other code can refer to the dialog by name without repeating the string.
 */
export const CUSTOMER_PICK_DIALOG = '_CustomerPickDialog';

/**
 * Asks only for searchCustomers, so a plain object with that one method will do in place of the
 * real store. The dialog's result is the whole customer record, not its id.
 */
export function customerPickDialog(store: CustomerSearchStore): DialogSpec<Customer> {
  return stateDialog<Customer, _CustomerPickDialogState>({
    name: CUSTOMER_PICK_DIALOG,
    // Passed as a factory, so stateDialog decides when the state is made. A new state starts with
    // an empty result list.
    create: () => new _CustomerPickDialogState(store),
    view: (state, context) => <CustomerPickView state={state} context={context} />,
  });
}

/**
 * Enter in the field and the "Pesquisar" button both run the search and leave the dialog open;
 * clicking a customer is what closes it with a result. "Cancelar" closes it without a value, so
 * callers must handle a missing customer. The hint stands in for the list whenever there are no
 * results, which covers both a dialog just opened and a search that matched nobody.
 */
function CustomerPickView({ state, context }: { state: _CustomerPickDialogState; context: RouteContext<Customer> }) {
  // Redraws the list when _search() replaces the results; without it the answer would arrive
  // unseen.
  useScreenState(state);
  return (
    <>
      <DialogTitle>Localizar cliente</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
        <Box sx={{ pt: 1 }}>
          <ControlledTextField
            controller={state._searchController}
            label="Nome ou documento"
            autoFocus
            enterKeyHint="done"
            onSubmitted={() => void state._search()}
          />
        </Box>
        <Box sx={{ height: 260, overflowY: 'auto', mt: 1 }}>
          {state._results.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography color="text.secondary">{CUSTOMER_PICK_HINT}</Typography>
            </Box>
          ) : (
            <List dense aria-label="Clientes encontrados">
              {state._results.map((customer) => (
                <ListItemButton key={customer.id} onClick={() => context.close(customer)}>
                  <ListItemText primary={customer.name} secondary={customer.document} />
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogButtons onCancel={() => context.close()} cancelLabel="Cancelar" confirmLabel="Pesquisar" confirmVariant="text" onConfirm={() => void state._search()} />
    </>
  );
}
