// "Estoque em outras lojas": one compact row per store with its stock and price.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { DialogSpec } from '../../../ui/ui_port';
import { DividedList } from './divided_list';
import type { StoreStockRow } from './store_stock';

/**
 * Turns rows that are already fetched and formatted into a dialog description; nothing is
 * requested here, so the dialog has no loading or error state of its own. `_showStoreStock` builds
 * it only after the answer has arrived and the product dialog is still shown. An empty list, which
 * `storeStockRows` also gives when `items` is not an array, shows a sentence in place of the list.
 */
export function storeStockDialog(rows: readonly StoreStockRow[]): DialogSpec<unknown> {
  return {
    name: 'StoreStockDialog',
    args: rows,
    // `close` is called without a value because the caller only waits for the dialog to end and
    // reads no result from it.
    build: ({ close }) => (
      <>
        <DialogTitle>Estoque em outras lojas</DialogTitle>
        <DialogContent>
          <Box sx={{ width: 420, maxWidth: '100%' }}>
            {rows.length === 0 ? (
              <Typography>Nenhuma loja encontrada para este produto.</Typography>
            ) : (
              <DividedList
                items={rows}
                dense
                row={(row) => (
                  <ListItem disableGutters data-testid="store-stock-row" secondaryAction={<Typography>{row.priceText}</Typography>}>
                    <ListItemText primary={row.storeName} secondary={row.stockText} slotProps={{ primary: { noWrap: true } }} sx={{ pr: 12 }} />
                  </ListItem>
                )}
              />
            )}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => close()}>
            Fechar
          </Button>
        </DialogActions>
      </>
    ),
  };
}
