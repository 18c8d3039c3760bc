// The pieces of the query screen's body: the status filter, the marked-rows bar, the summary
// strip, one list row and the action bar. They only draw the state and forward taps.
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AddCircle from '@mui/icons-material/AddCircle';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import Cancel from '@mui/icons-material/Cancel';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import Description from '@mui/icons-material/Description';
import Info from '@mui/icons-material/Info';
import Link from '@mui/icons-material/Link';
import ListAlt from '@mui/icons-material/ListAlt';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import Mail from '@mui/icons-material/Mail';
import MergeType from '@mui/icons-material/MergeType';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Payments from '@mui/icons-material/Payments';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Print from '@mui/icons-material/Print';
import Receipt from '@mui/icons-material/Receipt';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import Summarize from '@mui/icons-material/Summarize';
import Undo from '@mui/icons-material/Undo';
import { formatMoney } from '../../money';
import { MARK_ACTIONS, SECTION_ACTIONS, type ActionButtonSpec } from './dispatcher';
import { _rowLines, _salesTrailing, _summaryCells, actionBarColumns, gridCellWidth, summaryColumns } from './rows';
import type { OperationQuerySection } from './sections';
import type { QueryRow } from './values';

/**
 * A theme path, which sx resolves only under colour keys such as color, bgcolor and borderColor.
 * It is no CSS colour, so it cannot stand inside a border shorthand string.
 */
const ORANGE = 'primary.main';
const PALE_ORANGE = '#FFF3E8';
/**
 * A plain CSS colour, which is why the marked row can put it straight into its border string.
 */
const GREEN = '#2E7D32';
const PALE_GREEN = '#E8F5E9';
const AMBER = '#B26A00';

/** The element's width in CSS pixels, followed as it changes. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  // 0 means not measured yet. Callers test for width > 0 before they compute cell widths from it.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first measured width replaces the 0
  // without a visible jump. It depends on the ref object, which stays the same between renders, so
  // it runs on mount only: an element attached to the ref later would not be followed.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    // Where the platform has no ResizeObserver, the width measured on mount stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => setWidth(entries[0]!.contentRect.width));
    observer.observe(element);
    // Without this the observer would go on setting state for a component that has been unmounted.
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * Options are label first, value second. The values serve as React keys and must be unique within
 * the list. The separate label is not drawn: it is the group's accessible name.
 */
export interface StatusFilterProps {
  options: readonly (readonly [label: string, value: string])[];
  value: string;
  onChanged: (value: string) => void;
  label: string;
}

/** One scrolling row of small buttons; the current option filled, the others outlined. Always enabled. */
export function _StatusFilter({ options, value, onChanged, label }: StatusFilterProps) {
  return (
    <Stack direction="row" spacing={1} role="group" aria-label={label} sx={{ overflowX: 'auto', py: 0.5 }}>
      {options.map(([text, option]) => {
        // The comparison is by value, not by label. A value that matches no option leaves all
        // buttons outlined, and a tap on the current option still calls onChanged.
        const current = option === value;
        return (
          <Button
            key={option}
            size="small"
            variant={current ? 'contained' : 'outlined'}
            aria-pressed={current}
            onClick={() => onChanged(option)}
            sx={{
              flexShrink: 0,
              boxShadow: 'none',
              color: current ? '#fff' : ORANGE,
              bgcolor: current ? ORANGE : PALE_ORANGE,
              borderColor: ORANGE,
            }}
          >
            {text}
          </Button>
        );
      })}
    </Stack>
  );
}

/**
 * Draws whatever it is given, a count of 0 included, so the caller decides when the bar appears.
 * The total is in cents: 123450 shows as "R$ 1.234,50". A tap hands the action's key from
 * MARK_ACTIONS unchanged to onAction.
 */
export function MarkedRowsBar(props: {
  section: OperationQuerySection;
  count: number;
  totalCents: number;
  onAction: (key: string) => void;
}) {
  // Sections other than preSales share the second title.
  const title = props.section === 'preSales' ? 'Pre-vendas marcadas' : 'Titulos marcados';
  return (
    <Stack direction="row" data-testid="marked-rows-bar" sx={{ alignItems: 'center', px: 1.5, py: 0.5 }}>
      <Typography sx={{ flex: 1, fontSize: 14 }}>
        <b>{title}</b>: {props.count} | {formatMoney(props.totalCents)}
      </Typography>
      {MARK_ACTIONS.map((action) => (
        <Button key={action.key} size="small" variant="text" sx={{ color: ORANGE }} onClick={() => props.onAction(action.key)}>
          {action.label}
        </Button>
      ))}
    </Stack>
  );
}

/**
 * Renders twice on mount: first with width 0, where the cells take 100%, then with the measured
 * width, where gridCellWidth sets them side by side. Cell labels are the React keys, so
 * _summaryCells must not return the same label twice.
 */
export function _SummaryStrip({ summary }: { summary: QueryRow }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const columns = summaryColumns(width);
  return (
    <Box ref={ref} data-testid="summary-strip" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', px: 1.5, py: 0.5 }}>
      {_summaryCells(summary).map((cell) => (
        <Box
          key={cell.label}
          sx={{
            width: width > 0 ? gridCellWidth(width, columns) : '100%',
            boxSizing: 'border-box',
            border: '1px solid',
            borderColor: 'divider',
            borderRadius: '6px',
            bgcolor: '#FAF7F2',
            px: 1,
            py: 0.5,
          }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 700 }}>
            {cell.label}: {cell.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Holds no state of its own. A click and the keyboard both end in onTap, and the caller decides
 * whether that selects, marks or opens the row. marked sets the colours, while markable alone
 * decides whether a check box is drawn.
 */
export function _OperationRow(props: {
  row: QueryRow;
  section: OperationQuerySection;
  selected: boolean;
  marked: boolean;
  markable: boolean;
  onTap: () => void;
}) {
  const { first, second } = _rowLines(props.section, props.row);
  // Marked wins over selected, so a row that is both is drawn green; aria-selected still reports
  // the selection. The plain row keeps a transparent 1px border so that its content does not shift
  // when a coloured one replaces it. The orange colour is given apart from the border because it
  // is a theme path.
  const look = props.marked
    ? { bgcolor: PALE_GREEN, border: `1px solid ${GREEN}` }
    : props.selected
      ? { bgcolor: PALE_ORANGE, border: '1px solid', borderColor: ORANGE }
      : { bgcolor: '#fff', border: '1px solid transparent' };
  let trailing: ReactNode;
  // The check box comes before the section test: a markable sales row would show it in place of
  // its item and sync texts.
  if (props.markable) {
    trailing = props.marked ? <CheckBox sx={{ color: GREEN }} /> : <CheckBoxOutlineBlank sx={{ color: 'grey.500' }} />;
  } else if (props.section === 'sales') {
    // The sync text is amber while the sale is pending and green otherwise.
    const sales = _salesTrailing(props.row);
    trailing = (
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{sales.items}</Typography>
          <Typography sx={{ fontSize: 11, color: sales.pending ? AMBER : GREEN }}>{sales.sync}</Typography>
        </Box>
        <ChevronRight />
      </Stack>
    );
  } else {
    trailing = <ChevronRight />;
  }
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-selected={props.selected}
      data-marked={props.marked ? 'true' : 'false'}
      data-testid="operation-row"
      onClick={props.onTap}
      onKeyDown={(event) => {
        // A Box with the button role gets no keyboard activation from the browser as a real button
        // does, so Enter and the space key are handled here.
        if (event.key === 'Enter' || event.key === ' ') props.onTap();
      }}
      sx={{ ...look, display: 'flex', alignItems: 'center', gap: 1, borderRadius: '8px', px: 1.5, py: 1, cursor: 'pointer' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {first}
        </Typography>
        <Typography
          sx={{ fontSize: 13, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {second}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
}

/**
 * Paired by position with SECTION_ACTIONS: the third icon of a section belongs to its third
 * action. Adding, removing or moving an action needs the same change here. The type demands an
 * entry for each section but does not check the length, and an action beyond the end of its list
 * is drawn without an icon.
 */
const ICONS: Readonly<Record<OperationQuerySection, readonly ReactNode[]>> = {
  sales: [<ListAlt />, <Receipt />, <Description />, <Print />, <Mail />, <Undo />],
  preSales: [<ListAlt />, <OpenInNew />, <MergeType />, <Link />, <Print />, <Delete />],
  receivables: [<PersonSearch />, <Info />, <Receipt />, <Payments />, <RemoveCircle />, <Link />, <Summarize />],
  vouchers: [<Info />, <Add />, <Print />, <Cancel />],
  cash: [<LockOpen />, <Info />, <Summarize />, <AddCircle />, <RemoveCircle />, <Print />, <Lock />],
  tradeReturns: [<Info />, <AssignmentReturn />, <Receipt />],
};

/** The bar's buttons: primary ones first at full width, then the others in a grid. Always enabled. */
export function _ActionBar({ section, onAction }: { section: OperationQuerySection; onAction: (key: string) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const columns = actionBarColumns(width);
  // Icons are paired before the split into primary and other buttons. Filtering first would
  // renumber the actions: with one primary action at index 0, the action at index 1 would become 0
  // and take the wrong icon.
  const buttons = SECTION_ACTIONS[section].map((spec, index) => ({ spec, icon: ICONS[section][index] }));
  const primary = buttons.filter((button) => button.spec.primary);
  const others = buttons.filter((button) => !button.spec.primary);
  // Without cellWidth the button fills its row and uses 13px text; this serves the primary
  // buttons, and the others until the bar has been measured. A cell of 89 gets 11px text, one of
  // 90 gets 13px. minWidth 0 lifts the library's own minimum, which could otherwise make a button
  // wider than its cell, and a label that still does not fit is cut off.
  const draw = (spec: ActionButtonSpec, icon: ReactNode, filled: boolean, cellWidth?: number) => (
    <Button
      key={spec.key}
      variant={filled ? 'contained' : 'outlined'}
      startIcon={icon}
      onClick={() => onAction(spec.key)}
      sx={{
        height: 42,
        width: cellWidth ?? '100%',
        minWidth: 0,
        boxShadow: 'none',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        fontSize: cellWidth !== undefined && cellWidth < 90 ? 11 : 13,
        color: filled ? '#fff' : ORANGE,
        bgcolor: filled ? ORANGE : PALE_ORANGE,
        borderColor: ORANGE,
      }}
    >
      {spec.label}
    </Button>
  );
  // The bottom padding adds the device's safe-area inset to the usual 8px, which keeps the last
  // buttons clear of a gesture bar.
  return (
    <Box
      ref={ref}
      data-testid="action-bar"
      data-columns={columns}
      sx={{ display: 'flex', flexDirection: 'column', gap: '6px', p: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}
    >
      {primary.map((button) => draw(button.spec, button.icon, true))}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {others.map((button) => draw(button.spec, button.icon, false, width > 0 ? gridCellWidth(width - 16, columns) : undefined))}
      </Box>
    </Box>
  );
}
