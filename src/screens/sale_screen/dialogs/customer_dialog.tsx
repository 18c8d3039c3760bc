// "Localizar cliente": a full-screen search of the local base's customers by name or
// document. The sale screen hands it its registration; the payment sheet and the consumer
// document dialog open it without one.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Search from '@mui/icons-material/Search';
import type { Customer } from '../../../models';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { TitleBar } from '../../../widgets/screen_app_bar';
import { _CustomerDialogState, type CustomerDialogArgs } from './customer_dialog_state';
import { DividedList } from './divided_list';
import { FormField } from './form_field';

/**
 * Builds the spec of the full-screen customer picker and draws its state. Creating the state
 * already starts a first search, and later ones follow from changes of the search text, so the
 * view has no search button. The dialog closes with a customer when a row is tapped or a
 * registration yields one, and with no value from the back button.
 */
export function _CustomerDialog(args: CustomerDialogArgs): DialogSpec<Customer> {
  return stateDialog({
    name: '_CustomerDialog',
    args,
    kind: 'fullscreen',
    create: (context) => new _CustomerDialogState(context, args),
    view: (state, context) => <CustomerDialogView state={state} onBack={() => context.close()} />,
  });
}

/**
 * The search field needs no change handler, since the state listens to the controller itself. The
 * hint stands for every empty list, both before typing and after a search that finds nobody.
 * "Cadastrar" appears only when the caller supplied a registration, and a customer whose document
 * is empty is listed with "Sem documento".
 */
export function CustomerDialogView({ state, onBack }: { state: _CustomerDialogState; onBack: () => void }) {
  useScreenState(state);
  return (
    <Box data-testid="customer-dialog" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar
        title="Localizar cliente"
        onBack={onBack}
        actions={
          state.canRegister ? (
            <Button color="inherit" startIcon={<PersonAdd />} onClick={() => void state.register()}>
              Cadastrar
            </Button>
          ) : undefined
        }
      />
      <Box sx={{ p: 2 }}>
        <FormField controller={state._searchController} label="Nome ou documento" icon={<Search />} autoFocus />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {state._customers.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography>Digite ao menos 2 caracteres.</Typography>
          </Box>
        ) : (
          <DividedList
            items={state._customers}
            row={(customer) => (
              <ListItemButton data-testid="customer-row" onClick={() => state.choose(customer)}>
                <ListItemText primary={customer.name} secondary={customer.document !== '' ? customer.document : 'Sem documento'} />
              </ListItemButton>
            )}
          />
        )}
      </Box>
    </Box>
  );
}
