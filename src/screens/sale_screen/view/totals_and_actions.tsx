// The foot of the sale: counts and totals, the main button and the three compact actions.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Payments from '@mui/icons-material/Payments';
import Percent from '@mui/icons-material/Percent';
import { formatMoney } from '../../../money';
import { ORANGE } from './cart_list';

/**
 * Draws the foot of the sale from props alone: it holds no state, and the amounts arrive already
 * worked out in cents. TotalsBar turns them into text and hides the lines that have nothing to
 * report. SaleActions lays out the buttons and passes its handlers down, so the caller controls
 * availability by supplying or omitting a handler.
 */
const DISCOUNT_RED = '#C62828';
const DISABLED_OUTLINE = '#E1D9CF';

/**
 * Nothing here checks that the subtotal, discounts and total agree with one another; the caller
 * must pass a consistent set.
 */
export interface TotalsBarProps {
  activeCount: number;
  lineCount: number;
  promotionDiscountCents: number;
  manualDiscountCents: number;
  /**
   * Decides whether the subtotal line appears; the amount itself is not printed.
   */
  totalDiscountCents: number;
  subtotalCents: number;
  totalCents: number;
}

/**
 * `memo` compares props shallowly. As they are all numbers, a parent redraw with equal values
 * skips this component; an object prop created on each render would defeat that.
 */
export const TotalsBar = memo(function TotalsBar(props: TotalsBarProps) {
  const discountLine = { fontSize: 11, fontWeight: 600, color: DISCOUNT_RED } as const;
  // Discount lines need an amount above zero: with 0 for promotions and 500 on the sale, only
  // "Desc. venda" is drawn. The subtotal follows the total discount, so an undiscounted sale shows
  // its total alone.
  return (
    <Box
      data-testid="totals-bar"
      sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 1, px: 2, py: 1, bgcolor: '#FFFFFF' }}
    >
      <Box>
        <Typography data-testid="sale-counts" sx={{ fontSize: 13 }}>
          {`${props.activeCount} ativo(s) / ${props.lineCount} lancado(s)`}
        </Typography>
        {props.promotionDiscountCents > 0 && (
          <Typography sx={discountLine}>{`Desc. promocoes ${formatMoney(props.promotionDiscountCents)}`}</Typography>
        )}
        {props.manualDiscountCents > 0 && (
          <Typography sx={discountLine}>{`Desc. venda ${formatMoney(props.manualDiscountCents)}`}</Typography>
        )}
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        {props.totalDiscountCents > 0 && (
          <Typography sx={{ fontSize: 11, color: 'grey.600' }}>{`Subtotal ${formatMoney(props.subtotalCents)}`}</Typography>
        )}
        <Typography data-testid="sale-total" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.2 }}>
          {formatMoney(props.totalCents)}
        </Typography>
      </Box>
    </Box>
  );
});

export interface CompactActionButtonProps {
  icon: ReactNode;
  label: string;
  /** None: the button is disabled. */
  onPressed?: () => void;
}

/** An outlined, fully rounded button with the icon above a short label. */
export function CompactActionButton({ icon, label, onPressed }: CompactActionButtonProps) {
  // Only a missing handler disables the button; a function that does nothing still leaves it
  // enabled.
  const enabled = onPressed !== undefined;
  // `minWidth: 0` lifts the Material UI minimum so that buttons sharing a row can shrink evenly.
  // The disabled colours are repeated under `.Mui-disabled` because the library's own disabled
  // rule would otherwise win. Labels are cut after two lines.
  return (
    <Button
      variant="outlined"
      disabled={!enabled}
      onClick={onPressed}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 44,
        borderRadius: '24px',
        flexDirection: 'column',
        gap: '2px',
        py: 0.5,
        textTransform: 'none',
        borderColor: enabled ? ORANGE : DISABLED_OUTLINE,
        '&.Mui-disabled': { borderColor: DISABLED_OUTLINE, color: 'grey.400' },
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Box
        component="span"
        sx={{
          fontSize: 11,
          lineHeight: 1.2,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </Box>
    </Button>
  );
}

export interface SaleActionsProps {
  mainLabel: string;
  onClose?: () => void;
  onDiscount?: () => void;
  onPreSale?: () => void;
  onClear?: () => void;
}

/** An action left undefined is disabled. */
export function SaleActions({ mainLabel, onClose, onDiscount, onPreSale, onClear }: SaleActionsProps) {
  // The main button tests its handler here, while the other three leave the test to
  // CompactActionButton. Wrapping a handler, as in `() => onClear?.()`, would therefore enable its
  // button even with nothing to run.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pb: 2, pt: 1 }}>
      <Button variant="contained" fullWidth size="large" startIcon={<Payments />} disabled={onClose === undefined} onClick={onClose}>
        {mainLabel}
      </Button>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <CompactActionButton icon={<Percent />} label="Desc." onPressed={onDiscount} />
        <CompactActionButton icon={<BookmarkBorder />} label="Pre-venda" onPressed={onPreSale} />
        <CompactActionButton icon={<CleaningServices />} label="Limpar" onPressed={onClear} />
      </Box>
    </Box>
  );
}
