// "Localizar produto": a full-screen search of the catalogue by description. A row picks its
// product (after the quantity); its stock button asks the other stores and keeps the list open.
import { memo, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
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
import { _ProductDialogState, promotionTag, showsPromotion, type ProductDialogArgs } from './product_dialog_state';
import { _QuantityDialog } from './quantity_dialog';
import { storeStockDialog } from './store_stock_dialog';

/**
 * Puts the search state on a full-screen route and draws it. A keystroke passes through
 * SearchField into the state's text controller, whose listener starts the delayed search; once the
 * results are replaced, useScreenState redraws ProductDialogView and its rows. Taps travel the
 * other way, from a row to the same state object, which opens the quantity or stock dialog and
 * closes this route when a quantity is given. The field, the bar and the rows are memoised, so a
 * redraw of the view skips those whose props are unchanged.
 */
export function _ProductDialog(args: ProductDialogArgs): DialogSpec<_ProductSelection> {
  return stateDialog({
    name: '_ProductDialog',
    args,
    kind: 'fullscreen',
    // The two follow-up dialogs are handed in here, so the state module needs no import of their
    // views and a test can pass plain specs in their place.
    create: (context) => new _ProductDialogState(context, args, { quantityDialog: _QuantityDialog, storeStockDialog }),
    view: (state) => <ProductDialogView state={state} />,
  });
}

/**
 * The controller is a readonly field of the state and stays the same object while the dialog
 * lives, so memo spares the field a redraw each time results arrive.
 */
const SearchField = memo(function SearchField({ controller }: { controller: TextController }) {
  const input = useEditableInput({
    controller,
    // Writes the edit back to the controller the state listens to. The search reads its text from
    // there, so without this it would go on using the old text.
    onEdit: (next) => (controller.value = next),
    onSelection: (selection) => (controller.selection = selection),
  });
  // inputEvents is spread after the fixed attributes, so where both set the same key the hook's
  // one wins. Completion, correction and spell checking are off because the text is a search
  // pattern, where % is a wildcard.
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
});

// Rows are plain elements with fixed styles: a search answer redraws up to 50 of them on every
// query, and the toolkit's list items, ripples and tooltips cost several times the search itself.
// Rows out of sight are not laid out until scrolled to (a phone shows about eight of the 50).
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  borderTop: '1px solid rgba(0,0,0,0.12)',
  listStyle: 'none',
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 64px',
};
/**
 * The override must follow the spread to take effect. Without a border on the first row, lines
 * stand only between rows: three rows show two lines.
 */
const firstRowStyle: CSSProperties = { ...rowStyle, borderTop: 'none' };
/**
 * Clears the browser's own button look so that the row reads as list content while staying a real
 * button, reachable by keyboard.
 */
const pickStyle: CSSProperties = {
  flex: 1, minWidth: 0, display: 'flex', gap: 8, alignItems: 'center', padding: '8px 16px', border: 'none', background: 'none',
  font: 'inherit', textAlign: 'left', cursor: 'pointer', color: 'inherit',
};
/**
 * The ellipsis needs a box of limited width. That is why the styles built on this one are blocks,
 * and why the button and the text column set minWidth to 0: a flex item otherwise does not shrink
 * below its content, and a long description would push the price out.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
const titleStyle: CSSProperties = { ...oneLine, display: 'block', fontWeight: 700 };
const subtitleStyle: CSSProperties = { ...oneLine, display: 'block', fontSize: 14, color: 'rgba(0,0,0,0.6)' };
const textColumnStyle: CSSProperties = { flex: 1, minWidth: 0 };
/**
 * Never shrinks, so a long description is cut before the price is.
 */
const priceColumnStyle: CSSProperties = { textAlign: 'right', flexShrink: 0 };
const tagStyle: CSSProperties = {
  display: 'inline-block', marginTop: 4, padding: '0 6px', borderRadius: 4, background: '#E8F5E9', color: '#2E7D32', fontSize: 11, fontWeight: 600,
};
const struckStyle: CSSProperties = { display: 'block', fontSize: 12, color: 'rgba(0,0,0,0.6)', textDecoration: 'line-through' };
const promotionPriceStyle: CSSProperties = { display: 'block', fontWeight: 700, color: '#2E7D32' };
const stockStyle: CSSProperties = {
  width: 40, height: 40, marginRight: 8, border: 'none', borderRadius: '50%', background: 'none', cursor: 'pointer', color: 'rgba(0,0,0,0.54)',
  display: 'flex', alignItems: 'center', justifyContent: 'center',
};

/**
 * The pick button and the stock button are siblings, not nested, so a tap on the stock icon does
 * not also pick the product. Memo compares the product by reference: a row is skipped only when
 * the same object comes back at the same position.
 */
const ProductRow = memo(function ProductRow({ product, first, state }: { product: Product; first: boolean; state: _ProductDialogState }) {
  // Decides both the tag and the price column, so the two agree. With a price of 999 cents and a
  // promotion price of 799, the row strikes out 9,99 and shows 7,99 in green; otherwise the normal
  // price stands alone.
  const promoted = showsPromotion(product);
  return (
    <li data-testid="product-row" style={first ? firstRowStyle : rowStyle}>
      <button type="button" style={pickStyle} onClick={() => void state._selectProduct(product)}>
        <span style={textColumnStyle}>
          <span style={titleStyle}>{product.description}</span>
          <span style={subtitleStyle}>{`${product.code} | ${product.barcode}`}</span>
          {promoted && (
            <span data-testid="promotion-tag" style={tagStyle}>
              {promotionTag(product)}
            </span>
          )}
        </span>
        <span style={priceColumnStyle}>
          {promoted ? (
            <>
              <span style={struckStyle}>{formatMoney(product.priceCents)}</span>
              <span style={promotionPriceStyle}>{formatMoney(product.promotionUnitPriceCents)}</span>
            </>
          ) : (
            <span>{formatMoney(product.priceCents)}</span>
          )}
        </span>
      </button>
      <button type="button" aria-label="Estoque outras lojas" title="Estoque outras lojas" style={stockStyle} onClick={() => void state.showStoreStock(product)}>
        {stockIcon}
      </button>
    </li>
  );
});

// The toolkit's box icon as a plain drawing: fifty styled icons would be redrawn with every answer.
const stockIcon = (
  <svg width="20" height="20" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    <path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4l16-.02z" />
  </svg>
);

/**
 * Its only prop is the state object, which does not change, so new results leave the bar alone.
 * Going back closes the route without a selection.
 */
const DialogBar = memo(function DialogBar({ state }: { state: _ProductDialogState }) {
  return <TitleBar title="Localizar produto" onBack={() => state.close()} />;
});

/**
 * The state's fields are changed in place, so the useScreenState subscription is what makes a new
 * result list visible. Rows are keyed by position: a new answer refills the existing rows with
 * other products instead of mounting new ones. The minHeight of 0 lets the list area shrink and
 * scroll on its own, keeping the bar and the field in view.
 */
export function ProductDialogView({ state }: { state: _ProductDialogState }) {
  useScreenState(state);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <DialogBar state={state} />
      <Box sx={{ p: 2, pb: 1 }}>
        <SearchField controller={state._searchController} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state._results.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
            <Typography>Digite ao menos 2 caracteres da descricao.</Typography>
          </Box>
        ) : (
          <ul style={{ margin: 0, padding: 0 }}>
            {state._results.map((product, index) => (
              <ProductRow key={index} product={product} first={index === 0} state={state} />
            ))}
          </ul>
        )}
      </Box>
    </Box>
  );
}
