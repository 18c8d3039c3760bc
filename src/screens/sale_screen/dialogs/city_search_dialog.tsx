// "Localizar cidade": the back office's cities by part of the name or the IBGE code,
// optionally within one UF.
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Place from '@mui/icons-material/Place';
import Search from '@mui/icons-material/Search';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { _CitySearchDialogState, type _CityOption, type CitySearchDialogArgs } from './city_search_state';
import { DividedList } from './divided_list';
import { FormField } from './form_field';
import { DialogButtons } from '../../../widgets/dialog_buttons';

/**
 * Builds the city search's spec and draws its state. A search starts from the button or from the
 * submit key of the query field, and the state turns the answer into rows or into a message.
 * Tapping a row closes the dialog with that city, while cancelling closes it with no value.
 */
export function _CitySearchDialog(args: CitySearchDialogArgs): DialogSpec<_CityOption> {
  return stateDialog({
    name: '_CitySearchDialog',
    args,
    create: (context) => {
      const state = new _CitySearchDialogState(context, args);
      // Has to run before the view is drawn: it creates _stateController, which the UF field
      // receives and which is undefined until then.
      state.initState();
      return state;
    },
    view: (state) => <CitySearchView state={state} />,
  });
}

/**
 * The message is drawn only in place of an empty list. During a repeated search the earlier rows
 * stay, so the thin progress bar is what shows that a request is running. A row reads, for
 * example, "Niterói/RJ" over "Codigo IBGE 3303302".
 */
export function CitySearchView({ state }: { state: _CitySearchDialogState }) {
  useScreenState(state);
  // The promise can be dropped because _search catches a failed request and turns it into a
  // message. The button is disabled while loading but the submit key is not; there the state's own
  // loading check ignores the second call.
  const search = () => void state._search();
  return (
    <>
      <DialogTitle>Localizar cidade</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 560, maxWidth: '100%', pt: 1 }}>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <FormField controller={state._stateController} label="UF" capitalize="characters" maxLength={2} width={76} />
            <FormField controller={state._queryController} label="Cidade ou IBGE" icon={<Search />} capitalize="words" autoFocus onSubmitted={search} />
          </Box>
          <Box data-testid="city-results" sx={{ height: 300, overflowY: 'auto', mt: 1 }}>
            {state._cities.length === 0 ? (
              <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
                <Typography>{state._message}</Typography>
              </Box>
            ) : (
              <DividedList
                dense
                items={state._cities}
                row={(city) => (
                  <ListItemButton dense data-testid="city-row" onClick={() => state.choose(city)}>
                    <ListItemIcon sx={{ minWidth: 36 }}>
                      <Place />
                    </ListItemIcon>
                    <ListItemText primary={`${city.cityName}/${city.state}`} secondary={`Codigo IBGE ${city.ibgeCode}`} />
                  </ListItemButton>
                )}
              />
            )}
          </Box>
          {state._loading && <LinearProgress sx={{ height: 2 }} />}
        </Box>
      </DialogContent>
      <DialogButtons onCancel={() => state.cancel()} confirmLabel="Pesquisar" confirmIcon={<Search />} confirmDisabled={state._loading} onConfirm={search} />
    </>
  );
}
