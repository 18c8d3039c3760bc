// The mark of the document mode the store's operation control forces on this terminal:
// an icon only; the label is in its tooltip and its accessibility label.
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import PointOfSale from '@mui/icons-material/PointOfSale';
import ReceiptLong from '@mui/icons-material/ReceiptLong';

export interface OperationModeAppearance {
  readonly label: string;
  readonly icon: 'document' | 'longReceipt' | 'pointOfSale';
  readonly color: string;
}

/** Compared exactly: "DAV" or " dav" read as the normal mode. */
export function operationModeAppearance(mode: string): OperationModeAppearance {
  if (mode === 'dav') return { label: 'SÓ DAV', icon: 'document', color: '#9A5800' };
  if (mode === 'nfce') return { label: 'SÓ NFC-e', icon: 'longReceipt', color: '#1667A5' };
  return { label: 'NORMAL', icon: 'pointOfSale', color: '#246C60' };
}

const icons = { document: DescriptionOutlined, longReceipt: ReceiptLong, pointOfSale: PointOfSale } as const;

export function OperationModeBadge({ mode }: { mode: string }) {
  const appearance = operationModeAppearance(mode);
  const Icon = icons[appearance.icon];
  return (
    <Tooltip title={`Modo aplicado neste PDV: ${appearance.label}`}>
      <Box
        role="img"
        aria-label={`Modo de trabalho: ${appearance.label}`}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: '4px',
          borderRadius: '8px',
          border: `1px solid ${appearance.color}`,
          backgroundColor: alpha(appearance.color, 0.12),
          color: appearance.color,
        }}
      >
        <Icon fontSize="small" aria-hidden />
      </Box>
    </Tooltip>
  );
}
