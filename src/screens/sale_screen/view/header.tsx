// What stands above the input row: the attendance banner, the mode badge, who sells to whom,
// where the sale came from and a pending pre-sale confirmation.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Customer, OperatorSession, Seller } from '../../../models';
import { OperationModeBadge } from '../../../widgets/operation_mode_badge';
import { LIGHT_BLUE, ORANGE } from './cart_list';

/**
 * The separator sits inside the template string because JSX drops whitespace at a line's end; as
 * plain markup text the space after the colon could vanish. Long values are cut with an ellipsis,
 * so each line keeps its height.
 */
export function _HeaderLine({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      <Box component="span" sx={{ fontWeight: 700 }}>{`${label}: `}</Box>
      {value}
    </Typography>
  );
}

/**
 * `memo` compares the three props by identity: a customer or seller changed in place would not
 * redraw the header, so a change must arrive as a new object. Null reads "Nao informado", but an
 * empty name is shown as it is.
 */
export const _Header = memo(function _Header({
  session,
  customer,
  seller,
}: {
  session: OperatorSession;
  customer: Customer | null;
  seller: Seller | null;
}) {
  return (
    <Box data-testid="sale-header" sx={{ px: 2, py: 0.5 }}>
      <_HeaderLine label="Operador" value={session.operatorName} />
      <_HeaderLine label="Vendedor" value={seller ? seller.name : 'Nao informado'} />
      <_HeaderLine label="Cliente" value={customer ? customer.name : 'Nao informado'} />
    </Box>
  );
});

/** "COMANDAS: ..." (with the attendance label) or "PRÉ-VENDAS: ..."; empty when neither is loaded. */
export function originText(cardCodes: readonly string[], preSaleSourceIds: readonly number[], serviceLabel: string): string {
  // Comandas win when both lists are filled. Codes 12 and 15 with the label "Mesa 4" give
  // "COMANDAS: 12, 15 • Mesa 4"; the pre-sale text below ignores the label.
  if (cardCodes.length > 0) return `COMANDAS: ${cardCodes.join(', ')}${serviceLabel !== '' ? ` • ${serviceLabel}` : ''}`;
  if (preSaleSourceIds.length > 0) return `PRÉ-VENDAS: ${preSaleSourceIds.join(', ')}`;
  return '';
}

export interface SaleBannersProps {
  attendanceOnly: boolean;
  showOperationMode: boolean;
  operationMode: string;
  origin: string;
  pendingPreSaleCommand: boolean;
}

/**
 * Each banner depends on its own prop, so several can stand together, in this order, or none. All
 * props are primitives and compare by value: an origin text rebuilt with the same characters
 * causes no redraw, whereas passing the code lists themselves would.
 */
export const SaleBanners = memo(function SaleBanners({
  attendanceOnly,
  showOperationMode,
  operationMode,
  origin,
  pendingPreSaleCommand,
}: SaleBannersProps) {
  return (
    <>
      {attendanceOnly && (
        <Box sx={{ bgcolor: ORANGE, color: '#FFFFFF', textAlign: 'center', py: 0.5 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>SOMENTE PRÉ-VENDA / COMANDA</Typography>
        </Box>
      )}
      {showOperationMode && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pt: 0.5 }}>
          <OperationModeBadge mode={operationMode} />
        </Box>
      )}
      {origin !== '' && (
        <Box data-testid="sale-origin" sx={{ bgcolor: LIGHT_BLUE, px: 2, py: 0.5 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{origin}</Typography>
        </Box>
      )}
      {pendingPreSaleCommand && (
        <Box sx={{ px: 2, py: 0.5 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#9A5800' }}>
            Confirmação pendente. Toque em Pré-venda para retomar.
          </Typography>
        </Box>
      )}
    </>
  );
});
