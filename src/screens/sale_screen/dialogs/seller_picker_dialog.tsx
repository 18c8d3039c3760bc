// "Informar vendedor": the sellers of the local store, filtered by code or name as typed.
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Badge from '@mui/icons-material/Badge';
import Search from '@mui/icons-material/Search';
import type { Seller } from '../../../models';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { ControlledTextField } from '../../session_widgets';
import { DividedList } from './divided_list';
import { _SellerPickerDialogState } from './seller_picker_state';
import { DialogButtons } from '../../../widgets/dialog_buttons';

/**
 * Lets the user pick one seller from a list passed in by the caller; nothing is loaded here.
 * Typing changes the state's search controller, whose listener rebuilds the filtered list and
 * redraws the view. Tapping a row closes the route with that seller, and cancelling closes it with
 * no value. The filter ignores case and outer spaces and matches anywhere in the code or name, so
 * " 01 " keeps both code 01 and code 101.
 */
export function _SellerPickerDialog(sellers: readonly Seller[]): DialogSpec<Seller> {
  return stateDialog({
    name: '_SellerPickerDialog',
    args: sellers,
    // The state copies this array for its filtered list, so narrowing the search never alters the
    // caller's list.
    create: (context) => new _SellerPickerDialogState(context, sellers),
    view: (state) => <SellerPickerView state={state} />,
  });
}

/**
 * Two empty cases are kept apart. With no sellers at all the search field is left out, as there is
 * nothing to search; when only the filter comes up empty, the field stays so that the text can be
 * changed. The list area has a fixed height, so the dialog does not change size as rows come and
 * go.
 */
export function SellerPickerView({ state }: { state: _SellerPickerDialogState }) {
  useScreenState(state);
  return (
    <>
      <DialogTitle>Informar vendedor</DialogTitle>
      <DialogContent>
        {state.sellers.length === 0 ? (
          <Typography>Nenhum vendedor sincronizado.</Typography>
        ) : (
          <Box sx={{ pt: 1, minWidth: { sm: 400 } }}>
            <ControlledTextField controller={state._searchController} label="Pesquisar vendedor" icon={<Search />} capitalize autoFocus />
            <Box sx={{ height: 320, overflowY: 'auto', mt: 1 }}>
              {state._filtered.length === 0 ? (
                <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Typography>Nenhum vendedor encontrado.</Typography>
                </Box>
              ) : (
                <DividedList
                  items={state._filtered}
                  row={(seller) => (
                    <ListItemButton data-testid="seller-row" onClick={() => state.choose(seller)}>
                      <ListItemIcon sx={{ minWidth: 36 }}>
                        <Badge />
                      </ListItemIcon>
                      <ListItemText primary={seller.name} secondary={`Codigo ${seller.code}`} />
                    </ListItemButton>
                  )}
                />
              )}
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogButtons onCancel={() => state.cancel()} />
    </>
  );
}
