// "CPF/CNPJ na venda": the consumer's document and name for the sale, no identification, or
// a registered customer found with "Localizar".
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import BadgeIcon from '@mui/icons-material/Badge';
import Person from '@mui/icons-material/Person';
import Search from '@mui/icons-material/Search';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { DialogButtons } from '../../../widgets/dialog_buttons';
import { _CustomerDocumentDialogState, type _CustomerDocumentInput, type CustomerDocumentDialogArgs } from './customer_document_state';
import { ErrorLine, FormField } from './form_field';

/**
 * Describes the consumer document dialog as a spec that pairs a state object with the view drawing
 * it. The fields write into the state's text controllers and the buttons call its methods, which
 * close the route with a document, name and customer, or with nothing on "Desistir". A refused
 * length leaves the dialog open with the error line filled.
 */
export function _CustomerDocumentDialog(args: CustomerDocumentDialogArgs): DialogSpec<_CustomerDocumentInput> {
  return stateDialog({
    name: '_CustomerDocumentDialog',
    args,
    // The constructor leaves both text controllers unset; initState creates them from args. It has
    // to run before the state is returned, since the view passes them to its fields on the first
    // render.
    create: (context) => {
      const state = new _CustomerDocumentDialogState(context, args);
      state.initState();
      return state;
    },
    view: (state) => <CustomerDocumentView state={state} />,
  });
}

/**
 * Holds no data of its own. "Localizar" starts an asynchronous method whose promise is dropped,
 * because the state closes the dialog itself once a customer is picked; a picker left without a
 * choice keeps this one open.
 */
export function CustomerDocumentView({ state }: { state: _CustomerDocumentDialogState }) {
  useScreenState(state);
  return (
    <>
      <DialogTitle>CPF/CNPJ na venda</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ width: 420, maxWidth: '100%', pt: 1 }}>
          <FormField controller={state._documentController} label="CPF/CNPJ" icon={<BadgeIcon />} capitalize="characters" autoFocus />
          <FormField controller={state._nameController} label="Nome no documento" icon={<Person />} capitalize="words" />
          <ErrorLine text={state._error} />
        </Stack>
      </DialogContent>
      <DialogButtons sx={{ flexWrap: 'wrap' }} onCancel={() => state.cancel()} confirmLabel="Confirmar" onConfirm={() => state._confirm()}>
        <Button variant="text" onClick={() => state.withoutIdentification()}>
          Sem identificar
        </Button>
        <Button variant="text" startIcon={<Search />} onClick={() => void state._locateCustomer()}>
          Localizar
        </Button>
      </DialogButtons>
    </>
  );
}
