// The cart as the operator sees it: newest line on top. Each row is drawn from plain texts and
// flags worked out here, and is memoised on them, so a change of one line redraws that line
// only, even on a long cart (a line's price and cancellation change in place on the item, so
// the item's identity alone could not tell a row that it changed).
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { CartItem } from '../../../models';
import { formatMoney, formatQuantity } from '../../../money';

export const ORANGE = '#DE7A36';
export const LIGHT_BLUE = '#B3E5FC';
const CANCELLED_BACKGROUND = '#F3F4F6';
const SELECTED_BACKGROUND = '#FFF8F1';
const DISCOUNT_RED = '#C62828';
const GREY = '#6B7280';

export type CartRowTone = 'cancelled' | 'selected' | 'saved' | 'plain';

/** What one row shows; every field is a primitive, so memoisation compares them cheaply. */
export interface CartRowModel {
  readonly sequence: number;
  readonly title: string;
  readonly subtitle: string;
  readonly totalText: string;
  /** "Desc. " and the line's promotion discount; empty when it has none. */
  readonly discountText: string;
  readonly cancelled: boolean;
  readonly tone: CartRowTone;
}

/**
 * The row of the item at `index` (sequence index + 1). The first matching colour wins:
 * cancelled, then selected, then already stored in the loaded pre-sale or comanda.
 */
export function cartRowModel(item: CartItem, index: number, selectedLine: number, savedItemCount: number): CartRowModel {
  const sequence = index + 1;
  const code = item.barcode !== '' ? item.barcode : item.code;
  const tone: CartRowTone = item.cancelled
    ? 'cancelled'
    : sequence === selectedLine
      ? 'selected'
      : index < savedItemCount
        ? 'saved'
        : 'plain';
  return {
    sequence,
    title: `${sequence}. ${item.description}`,
    subtitle: `${code} -> ${formatQuantity(item.quantity)} * ${formatMoney(item.unitPriceCents)}`,
    totalText: formatMoney(item.totalCents),
    discountText: item.hasPromotionDiscount ? `Desc. ${formatMoney(item.promotionDiscountCents)}` : '',
    cancelled: item.cancelled,
    tone,
  };
}

const backgrounds: Record<CartRowTone, string> = {
  cancelled: CANCELLED_BACKGROUND,
  selected: SELECTED_BACKGROUND,
  saved: LIGHT_BLUE,
  plain: '#FFFFFF',
};

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface CartRowProps extends CartRowModel {
  onTap: (sequence: number) => void;
}

// The model's fields are spread into the props: memo compares props one by one, so a row
// model rebuilt with the same texts does not redraw the row.
export const CartRow = memo(function CartRow({ onTap, ...row }: CartRowProps) {
  const struck = row.cancelled ? { color: GREY, textDecoration: 'line-through' } : {};
  return (
    <Box
      component="li"
      data-testid="cart-row"
      data-sequence={row.sequence}
      data-tone={row.tone}
      role="button"
      tabIndex={0}
      onClick={() => onTap(row.sequence)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap(row.sequence);
        }
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '8px',
        cursor: 'pointer',
        backgroundColor: backgrounds[row.tone],
        border: row.tone === 'selected' ? `1.2px solid ${ORANGE}` : '1.2px solid transparent',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, fontSize: 15, ...struck }}>{row.title}</Typography>
        <Typography sx={{ ...oneLine, fontSize: 13, color: GREY, ...struck }}>{row.subtitle}</Typography>
        {row.cancelled && (
          <Typography sx={{ fontSize: 11, color: GREY, textDecoration: 'line-through' }}>Item cancelado</Typography>
        )}
      </Box>
      <Box sx={{ width: 104, flexShrink: 0, textAlign: 'right' }}>
        <Typography data-testid="cart-row-total" sx={{ ...oneLine, fontWeight: 600, ...struck }}>
          {row.totalText}
        </Typography>
        {row.discountText !== '' && (
          <Typography sx={{ ...oneLine, fontSize: 11, fontWeight: 600, color: DISCOUNT_RED }}>{row.discountText}</Typography>
        )}
      </Box>
    </Box>
  );
});

export interface CartListProps {
  items: readonly CartItem[];
  selectedLine: number;
  savedItemCount: number;
  onTap: (sequence: number) => void;
  /** The scrolling element, for the state's cart scroll position. */
  scrollRef?: (element: HTMLElement | null) => (() => void) | undefined;
}

/** "Venda vazia" for an empty cart; otherwise the rows, newest first, 6 points apart. */
export function CartList({ items, selectedLine, savedItemCount, onTap, scrollRef }: CartListProps) {
  if (items.length === 0) {
    return (
      <Box ref={scrollRef} sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: GREY }}>Venda vazia</Typography>
      </Box>
    );
  }
  const rows = [];
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const row = cartRowModel(items[index]!, index, selectedLine, savedItemCount);
    rows.push(<CartRow key={row.sequence} {...row} onTap={onTap} />);
  }
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1 }}>
      <Box component="ul" aria-label="Itens da venda" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
        {rows}
      </Box>
    </Box>
  );
}
