// "Cadastrar cliente": name, trade name, CPF/CNPJ, ICMS situation, contacts and an address
// whose city comes from the back office's city list.
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Search from '@mui/icons-material/Search';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { _CitySearchDialog } from './city_search_dialog';
import {
  _CustomerRegisterDialogState,
  ICMS_SITUATIONS,
  type _CustomerRegisterInput,
  type CustomerRegisterDialogArgs,
  type IcmsSituation,
} from './customer_register_state';
import { ErrorLine, FormField } from './form_field';
import { DialogButtons } from '../../../widgets/dialog_buttons';

/**
 * Describes the customer registration dialog as a spec joining a state object to the form that
 * draws it. The fields edit the state's text controllers, the drop-down goes through setSituation,
 * and the city and IBGE code are read-only, filled from the city search. "Salvar" closes with the
 * collected input only when the state finds no error; sending it is left to whoever opened the
 * dialog.
 */
export function _CustomerRegisterDialog(args: CustomerRegisterDialogArgs): DialogSpec<_CustomerRegisterInput> {
  return stateDialog({
    name: '_CustomerRegisterDialog',
    args,
    // The city search is passed in as a function, so the state module needs only its types and
    // imports no view. Unlike the consumer document dialog, no initState call is needed, as the
    // controllers are created with the object.
    create: (context) => new _CustomerRegisterDialogState(context, args, _CitySearchDialog),
    view: (state) => <CustomerRegisterView state={state} />,
  });
}

/**
 * The state registration field exists only while the situation is taxpayer, and setSituation also
 * clears its text on any other choice, so a hidden number can't come back. UF stays editable after
 * a city is picked: with a city in RJ, typing 'rj' keeps it, but 'R' alone already clears the city
 * and its IBGE code.
 */
export function CustomerRegisterView({ state }: { state: _CustomerRegisterDialogState }) {
  // Ties the component to the state, so that changes made outside React, such as the error line or
  // a city dropped by the UF listener, are drawn.
  useScreenState(state);
  // Shared by a tap on the read-only city field and by the search button, so both start from the
  // UF as typed. The promise is dropped because the state writes the chosen city into its
  // controllers itself.
  const selectCity = () => void state._selectCity();
  return (
    <>
      <DialogTitle>Cadastrar cliente</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ width: 480, maxWidth: '100%', pt: 1 }}>
          <FormField controller={state._nameController} label="Razao social ou nome" capitalize="words" autoFocus />
          <FormField controller={state._fantasyNameController} label="Nome fantasia" capitalize="words" />
          <FormField controller={state._documentController} label="CPF/CNPJ" capitalize="characters" />
          <TextField
            select
            size="small"
            label="Situacao perante o ICMS"
            value={state._situation}
            onChange={(event) => state.setSituation((event.target.value as IcmsSituation) || null)}
          >
            {ICMS_SITUATIONS.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          {state._situation === 'taxpayer' && <FormField controller={state._stateRegistrationController} label="Inscricao estadual" />}
          <FormField controller={state._phoneController} label="Telefone" inputMode="tel" />
          <FormField controller={state._emailController} label="E-mail" inputMode="email" />
          <FormField controller={state._zipcodeController} label="CEP" inputMode="numeric" />
          <FormField controller={state._streetController} label="Rua" capitalize="words" />
          <FormField controller={state._numberController} label="Numero" />
          <FormField controller={state._complementController} label="Complemento" capitalize="words" />
          <FormField controller={state._districtController} label="Bairro" capitalize="words" />
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <FormField controller={state._stateController} label="UF" capitalize="characters" maxLength={2} width={76} />
            <FormField controller={state._cityController} label="Cidade" readOnly onTap={selectCity} />
            <Tooltip title="Localizar cidade">
              <IconButton aria-label="Localizar cidade" onClick={selectCity}>
                <Search />
              </IconButton>
            </Tooltip>
          </Box>
          <FormField controller={state._ibgeCodeController} label="Codigo IBGE" readOnly />
          <ErrorLine text={state._error} />
        </Stack>
      </DialogContent>
      <DialogButtons onCancel={() => state.cancel()} confirmLabel="Salvar" onConfirm={() => state._confirm()} />
    </>
  );
}
