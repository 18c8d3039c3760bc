// The bar on top of a pushed screen: a back button that acts as the back gesture (so a
// screen that takes the gesture decides), the title, and the screen's actions.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useUi } from '../ui/react_ui';

export interface ScreenAppBarProps {
  title: ReactNode;
  actions?: ReactNode;
  /** Default true; a root screen shows none. */
  showBack?: boolean;
}

export function ScreenAppBar({ title, actions, showBack = true }: ScreenAppBarProps) {
  const ui = useUi();
  return <TitleBar title={title} actions={actions} onBack={showBack ? () => ui.back() : undefined} />;
}

export interface TitleBarProps {
  title: ReactNode;
  actions?: ReactNode;
  /** What the back arrow does; without it there is no arrow. */
  onBack?: () => void;
}

/** The bar itself, for screens that decide what going back means. */
export function TitleBar({ title, actions, onBack }: TitleBarProps) {
  return (
    <AppBar position="static">
      <Toolbar>
        {onBack && (
          <Tooltip title="Back">
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, fontWeight: 400 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
