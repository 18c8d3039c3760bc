// The sale screen's app bar: comandas, the sync indicators, notices, operations and the
// functions drawer.
import { useState, type MouseEvent, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Apps from '@mui/icons-material/Apps';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import MenuIcon from '@mui/icons-material/Menu';
import Notifications from '@mui/icons-material/Notifications';
import { TitleBar } from '../../../widgets/screen_app_bar';

/**
 * Draws the sale screen's top bar from props alone: flags, counts and handlers come from the
 * parent, and the one piece of state kept here is the element the comanda menu hangs from. The
 * icon buttons share a wrapper that uses one text as both tooltip and accessible name, so a button
 * is found by the title the user sees. "Comandas" opens a local menu whose entries call the
 * parent; the other buttons call their handler directly. The sync pills are placed between them
 * exactly as given.
 */
function BarButton({ title, disabled, onClick, children }: { title: string; disabled: boolean; onClick: (event: MouseEvent<HTMLElement>) => void; children: ReactNode }) {
  return (
    <Tooltip title={title}>
      {/* A disabled button fires no events; the span keeps the tooltip working. */}
      <span>
        <IconButton color="inherit" aria-label={title} disabled={disabled} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface SaleAppBarProps {
  comandasEnabled: boolean;
  onOpenComanda: () => void;
  onEditAttendance: () => void;
  onReprintAttendance: () => void;
  /**
   * Both pills are optional: left undefined, they take no place between the comanda button and the
   * bell.
   */
  syncStatusPill?: ReactNode;
  pendingQueuePill?: ReactNode;
  /**
   * Below 1 the badge is hidden. Above that the count is shown in full, because the badge's usual
   * cap of 99 is raised: 150 reads "150", not "99+".
   */
  unreadNotificationCount: number;
  noticesEnabled: boolean;
  onNotices: () => void;
  operationsEnabled: boolean;
  onOperations: () => void;
  functionsEnabled: boolean;
  onFunctions: () => void;
}

export function SaleAppBar(props: SaleAppBarProps) {
  // Doubles as the open flag: null means closed. The menu also needs comandasEnabled, so it hides
  // if the sale turns busy or blocked under it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu closes before the chosen command starts, as a tap on an entry does.
  const choose = (command: () => void) => () => {
    setMenuAnchor(null);
    command();
  };
  return (
    <TitleBar
      title="Vendora"
      actions={
        <>
          <BarButton title="Comandas" disabled={!props.comandasEnabled} onClick={(event) => setMenuAnchor(event.currentTarget)}>
            <ConfirmationNumber />
          </BarButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null && props.comandasEnabled} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={choose(props.onOpenComanda)}>Localizar comanda</MenuItem>
            <MenuItem onClick={choose(props.onEditAttendance)}>Nome / mesa e observação</MenuItem>
            <MenuItem onClick={choose(props.onReprintAttendance)}>Reimprimir atendimento</MenuItem>
          </Menu>
          {props.syncStatusPill}
          {props.pendingQueuePill}
          <BarButton title="Notificacoes" disabled={!props.noticesEnabled} onClick={props.onNotices}>
            <Badge color="error" badgeContent={props.unreadNotificationCount} invisible={props.unreadNotificationCount < 1} max={Number.MAX_SAFE_INTEGER}>
              <Notifications />
            </Badge>
          </BarButton>
          <BarButton title="Operacoes" disabled={!props.operationsEnabled} onClick={props.onOperations}>
            <Apps />
          </BarButton>
          <BarButton title="Funcoes" disabled={!props.functionsEnabled} onClick={props.onFunctions}>
            <MenuIcon />
          </BarButton>
        </>
      }
    />
  );
}
