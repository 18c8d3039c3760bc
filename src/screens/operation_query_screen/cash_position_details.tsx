// The compact panel of the session's totals that the cash section shows under its summary
// strip: the sales by payment kind, the receivables received, and the first four sellers.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../money';
import { _sellerTotalLine, sellerTotalMaps } from './receipts/cash_receipts';
import { _amountCents, type QueryRow } from './values';

const ENTRIES: readonly (readonly [label: string, key: string])[] = [
  ['Pix', 'pix_sales_amount'],
  ['Pix integrado', 'integrated_pix_sales_amount'],
  ['Debito', 'debit_sales_amount'],
  ['Credito', 'credit_sales_amount'],
  ['Vendas a prazo', 'term_sales_amount'],
  ['Recebido a prazo', 'receivable_received_amount'],
  ['Voucher', 'voucher_sales_amount'],
];

/** The panel's texts: the seven entries and up to four seller lines (empty when there is none). */
export function cashPositionDetailTexts(summary: QueryRow): { entries: string[]; sellers: string[] } {
  return {
    entries: ENTRIES.map(([label, key]) => `${label}: ${formatMoney(_amountCents(summary[key]))}`),
    sellers: sellerTotalMaps(summary).slice(0, 4).map(_sellerTotalLine),
  };
}

export function _CashPositionDetails({ summary }: { summary: QueryRow }) {
  const { entries, sellers } = cashPositionDetailTexts(summary);
  return (
    <Box
      data-testid="cash-position-details"
      sx={{ mx: 1.5, mt: 1, p: 1, border: 1, borderColor: 'divider', borderRadius: 2, bgcolor: 'grey.50' }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5 }}>
        {entries.map((entry) => (
          <Typography key={entry} sx={{ fontSize: 12 }}>
            {entry}
          </Typography>
        ))}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 13, mt: 0.75 }}>Vendas por vendedor</Typography>
      {sellers.length === 0 ? (
        <Typography sx={{ fontSize: 12 }}>Sem vendas por vendedor.</Typography>
      ) : (
        sellers.map((line, index) => (
          <Typography key={index} noWrap sx={{ fontSize: 12 }}>
            {line}
          </Typography>
        ))
      )}
    </Box>
  );
}
