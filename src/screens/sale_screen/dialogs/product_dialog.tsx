// "Localizar produto": a full-screen search of the catalogue by description. A row picks its
// product (after the quantity); its stock button asks the other stores and keeps the list open.
import { memo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Inventory from '@mui/icons-material/Inventory2';
import Search from '@mui/icons-material/Search';
import type { Product } from '../../../models';
import { formatMoney } from '../../../money';
import { stateDialog } from '../../../ui/specs';
import type { DialogSpec } from '../../../ui/ui_port';
import { useScreenState } from '../../../ui/use_screen_state';
import { useEditableInput } from '../../../widgets/editable_input';
import { TitleBar } from '../../../widgets/screen_app_bar';
import type { TextController } from '../../../widgets/text_controller';
import type { _ProductSelection } from '../item_rules';
import { DividedList } from './divided_list';
import { _ProductDialogState, promotionTag, showsPromotion, type ProductDialogArgs } from './product_dialog_state';
import { _QuantityDialog } from './quantity_dialog';
import { storeStockDialog } from './store_stock_dialog';

export function _ProductDialog(args: ProductDialogArgs): DialogSpec<_ProductSelection> {
  return stateDialog({
    name: '_ProductDialog',
    args,
    kind: 'fullscreen',
    create: (context) => new _ProductDialogState(context, args, { quantityDialog: _QuantityDialog, storeStockDialog }),
    view: (state) => <ProductDialogView state={state} />,
  });
}

function SearchField({ controller }: { controller: TextController }) {
  const input = useEditableInput({
    controller,
    onEdit: (next) => (controller.value = next),
    onSelection: (selection) => (controller.selection = selection),
  });
  return (
    <TextField
      label="Descricao do produto"
      helperText="Use % como coringa"
      value={input.value}
      onChange={input.onChange}
      onFocus={input.onFocus}
      onBlur={input.onBlur}
      inputRef={input.ref}
      autoFocus
      fullWidth
      slotProps={{
        input: { endAdornment: <InputAdornment position="end"><Search /></InputAdornment> },
        htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', autoCorrect: 'off', spellCheck: false, ...input.inputEvents },
      }}
    />
  );
}

const ProductRow = memo(function ProductRow({ product, state }: { product: Product; state: _ProductDialogState }) {
  const promoted = showsPromotion(product);
  return (
    <Box data-testid="product-row" sx={{ display: 'flex', alignItems: 'center' }}>
      <ListItemButton onClick={() => void state._selectProduct(product)} sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {product.description}
          </Typography>
          <Typography noWrap variant="body2" color="text.secondary">
            {product.code} | {product.barcode}
          </Typography>
          {promoted && (
            <Box
              component="span"
              data-testid="promotion-tag"
              sx={{ display: 'inline-block', mt: 0.5, px: 0.75, borderRadius: 1, bgcolor: '#E8F5E9', color: '#2E7D32', fontSize: 11, fontWeight: 600 }}
            >
              {promotionTag(product)}
            </Box>
          )}
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          {promoted ? (
            <>
              <Typography sx={{ fontSize: 12, color: 'text.secondary', textDecoration: 'line-through' }}>{formatMoney(product.priceCents)}</Typography>
              <Typography sx={{ fontWeight: 700, color: '#2E7D32' }}>{formatMoney(product.promotionUnitPriceCents)}</Typography>
            </>
          ) : (
            <Typography>{formatMoney(product.priceCents)}</Typography>
          )}
        </Box>
      </ListItemButton>
      <Tooltip title="Estoque outras lojas">
        <IconButton aria-label="Estoque outras lojas" onClick={() => void state.showStoreStock(product)}>
          <Inventory />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

export function ProductDialogView({ state }: { state: _ProductDialogState }) {
  useScreenState(state);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar title="Localizar produto" onBack={() => state.close()} />
      <Box sx={{ p: 2, pb: 1 }}>
        <SearchField controller={state._searchController} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state._results.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
            <Typography>Digite ao menos 2 caracteres da descricao.</Typography>
          </Box>
        ) : (
          <DividedList items={state._results} row={(product) => <ProductRow product={product} state={state} />} />
        )}
      </Box>
    </Box>
  );
}
