// The settings screen: the app bar, a progress indicator while the stored values are read,
// then the printer and operation sections, "Salvar" and "Desistir". A failed load shows only
// why: saving defaults over the stored settings must never be one tap away.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Bolt from '@mui/icons-material/Bolt';
import Close from '@mui/icons-material/Close';
import Pin from '@mui/icons-material/Pin';
import Print from '@mui/icons-material/Print';
import Save from '@mui/icons-material/Save';
import Scale from '@mui/icons-material/Scale';
import type { ReactNode } from 'react';
import { stateScreen } from '../../ui/specs';
import type { ScreenSpec } from '../../ui/ui_port';
import { useScreenState } from '../../ui/use_screen_state';
import { useEditableInput } from '../../widgets/editable_input';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import type { TextController } from '../../widgets/text_controller';
import { _SettingsScreenState, type SettingsIcon, type SettingsItem, type SettingsScreenOptions, type SettingsSection } from './state';
import type { TextKeyboard } from './tables';

/** The settings screen for one section; the caller pushes it and gets no result back. */
export function settingsScreen(section: SettingsSection, options: SettingsScreenOptions = {}): ScreenSpec<void> {
  // The state object owns the values and the actions, while the view draws from it. The screen's
  // life therefore runs: create the state, start the load, then redraw as the state changes.
  return stateScreen({
    name: 'SettingsScreen',
    args: { section },
    // The load is started but not awaited, so the screen can appear with its progress indicator
    // while the store is read. Since the promise is dropped, a failure reaches the user through
    // `loadError` and not through a rejection.
    create: (context) => {
      const state = new _SettingsScreenState(context, section, options);
      void state._load();
      return state;
    },
    view: (state) => <SettingsView state={state} />,
  });
}

/**
 * Typed as a full Record, so a new SettingsIcon without an entry here is a compile error. The
 * dropdown and button items share these elements.
 */
const ICONS: Record<SettingsIcon, ReactNode> = {
  print: <Print />,
  digits: <Pin />,
  scale: <Scale />,
  drawer: <Bolt />,
};

/**
 * The branches are tested in order: loading first, then the error, then the form. Fields and
 * "Salvar" exist in the last branch alone, so nothing can be saved before a load has succeeded.
 * "Salvar" is disabled while a save runs, which stops a second tap from starting another. With
 * both sections shown a divider separates them; with one section there is none.
 */
export function SettingsView({ state }: { state: _SettingsScreenState }) {
  // The same state object is passed on every render and its fields change in place, so a changed
  // prop can't cause the redraw. This hook is what ties the component to those changes, and it has
  // to run before the branches below.
  useScreenState(state);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={state._title} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      ) : state.loadError !== null ? (
        <Alert severity="error" sx={{ m: 2 }} role="alert">
          {state.loadError}
        </Alert>
      ) : (
        <Stack spacing={1.5} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          {state._showPrinter && state._printerFields().map((item, index) => <ItemView key={index} item={item} />)}
          {state._showPrinter && state._showOperation && <Divider sx={{ my: 1 }} />}
          {state._showOperation && state._operationFields().map((item, index) => <ItemView key={`o${index}`} item={item} />)}
          <Button variant="contained" startIcon={<Save />} disabled={state.saving} onClick={() => void state._save()}>
            Salvar
          </Button>
          <Button variant="outlined" startIcon={<Close />} onClick={() => state.cancel()}>
            Desistir
          </Button>
        </Stack>
      )}
    </Box>
  );
}

/**
 * Turns one item description into its control. The state decides which items exist, their order
 * and what a change does; this function picks the widget by `kind` and passes the new value back
 * through the item's own callback. A kind with no case would leave the switch without an element.
 */
function ItemView({ item }: { item: SettingsItem }) {
  switch (item.kind) {
    // Headings are h2 and groups h3, so the page outline nests the groups under their section.
    case 'heading':
      return (
        <Typography component="h2" variant="h6">
          {item.text}
        </Typography>
      );
    case 'group':
      return (
        <Typography component="h3" variant="subtitle2" color="primary" sx={{ pt: 1 }}>
          {item.title}
        </Typography>
      );
    // Entries are pairs of stored value and shown text: the button that reads "58 mm" hands '58'
    // to `onSelected`, and '58' is what gets saved.
    case 'segments':
      return (
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          aria-label={item.label}
          value={item.value}
          // Tapping the selected segment again answers null: exactly one stays selected.
          onChange={(_event, value: string | null) => value !== null && item.onSelected(value)}
        >
          {item.entries.map(([stored, shown]) => (
            <ToggleButton key={stored} value={stored}>
              {shown}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      );
    // The same pairs as for segments: choosing "DAV A4" passes 'a4' on. The current value should
    // be among the stored ones, since Material UI has no option to show for a value outside its
    // list.
    case 'dropdown':
      return (
        <TextField
          select
          fullWidth
          label={item.label}
          value={item.value}
          onChange={(event) => item.onChanged(event.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start">{ICONS[item.icon]}</InputAdornment> } }}
        >
          {item.entries.map(([stored, shown]) => (
            <MenuItem key={stored} value={stored}>
              {shown}
            </MenuItem>
          ))}
        </TextField>
      );
    // This kind passes a controller instead of a value and a callback. The text lives in the
    // controller, outside the component, so it doesn't depend on the field staying mounted.
    case 'text':
      return <SettingsTextField controller={item.controller} label={item.label} keyboard={item.keyboard} />;
    // Disabling blocks the tap but leaves `checked` at the item's value, so a setting that doesn't
    // apply right now still shows what is stored.
    case 'switch':
      return (
        <FormControlLabel
          control={<Switch checked={item.value} disabled={!item.enabled} onChange={(_event, on) => item.onChanged(on)} />}
          label={item.label}
        />
      );
    // A button item changes no value here; its action belongs to the state, such as opening the
    // comanda printers screen.
    case 'button':
      return (
        <Button variant="outlined" startIcon={ICONS[item.icon]} onClick={item.onPressed}>
          {item.label}
        </Button>
      );
  }
}

/**
 * Translates the app's keyboard names to HTML inputmode values. Two names carry over as they are
 * and `address` becomes `url`. A new TextKeyboard needs an entry here to compile.
 */
const INPUT_MODES: Record<TextKeyboard, 'numeric' | 'url' | 'text'> = { numeric: 'numeric', address: 'url', text: 'text' };

/** A single-line field that takes any text: the keyboard only suggests the input. */
function SettingsTextField({ controller, label, keyboard }: { controller: TextController; label: string; keyboard: TextKeyboard }) {
  // Text and caret go both ways: the hook supplies the value, ref and event handlers for the
  // input, and the two callbacks write what the user does back to the controller, which the save
  // and other code can then read.
  const input = useEditableInput({
    controller,
    // The text is stored exactly as typed, with no trimming or check, so 'abc' in the port field
    // reaches the controller as 'abc'.
    onEdit(next) {
      controller.value = next;
    },
    // The selection is kept next to the text so that the controller describes the whole editing
    // position and not just the characters.
    onSelection(selection) {
      controller.selection = selection;
    },
  });
  return (
    <TextField
      label={label}
      value={input.value}
      onChange={input.onChange}
      fullWidth
      inputRef={input.ref}
      slotProps={{
        htmlInput: {
          inputMode: INPUT_MODES[keyboard],
          autoCapitalize: 'off',
          autoCorrect: 'off',
          autoComplete: 'off',
          spellCheck: false,
          ...input.inputEvents,
        },
      }}
    />
  );
}

export { SettingsSection } from './state';
