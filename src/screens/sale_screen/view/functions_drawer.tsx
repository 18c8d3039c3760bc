// The functions drawer, opened from the right of the sale screen: the operator, the customer
// commands, the operations, printing, the full sync, leaving, and what identifies this device.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Apps from '@mui/icons-material/Apps';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Logout from '@mui/icons-material/Logout';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Print from '@mui/icons-material/Print';
import Sync from '@mui/icons-material/Sync';
import { ConfigKey } from '../../../local_database/config_keys';
import type { Customer, OperatorSession } from '../../../models';
import type { StoragePersistencePort } from '../../../platform/storage';

export interface _DrawerDeviceInfo {
  readonly version: string;
  readonly alias: string;
  readonly deviceId: string;
  /** Whether the platform keeps the store until the app deletes it; null while not known. */
  readonly storagePersistent: boolean | null;
}

const noDeviceInfo: _DrawerDeviceInfo = { version: '', alias: '', deviceId: '', storagePersistent: null };

/**
 * The installed version and the device's alias and id, each trimmed; a device the back office
 * has not named yet shows the installation's own identifier. And whether the store is kept: a
 * browser may clear a best-effort store, unsynced sales with it.
 */
export async function _deviceInfo(
  store: { getConfig(key: string): Promise<string>; installationDeviceId(): Promise<string> },
  platform: { appVersion(): Promise<string> },
  storage: StoragePersistencePort,
): Promise<_DrawerDeviceInfo> {
  const version = (await platform.appVersion()).trim();
  const alias = (await store.getConfig(ConfigKey.device_alias)).trim();
  let deviceId = (await store.getConfig(ConfigKey.device_id)).trim();
  if (deviceId === '') deviceId = (await store.installationDeviceId()).trim();
  const storagePersistent = await storage.persisted().catch(() => false);
  return { version, alias, deviceId, storagePersistent };
}

/** The lines under the drawer's entries; the storage line once the platform has answered. */
export function deviceInfoLines(info: _DrawerDeviceInfo): string[] {
  const lines = [
    `Vendora - ${info.version !== '' ? `versao ${info.version}` : 'versao nao informada'}`,
    `Apelido: ${info.alias !== '' ? info.alias : 'Nao definido'}`,
    `Identificacao: ${info.deviceId !== '' ? info.deviceId : 'Nao informado'}`,
  ];
  if (info.storagePersistent !== null) lines.push(info.storagePersistent ? 'Armazenamento: persistente' : 'Armazenamento: pode ser limpo pelo navegador');
  return lines;
}

function DeviceInfoView({ load }: { load: () => Promise<_DrawerDeviceInfo> }) {
  const [info, setInfo] = useState<_DrawerDeviceInfo>(noDeviceInfo);
  useEffect(() => {
    let live = true;
    load().then(
      (value) => live && setInfo(value),
      () => live && setInfo(noDeviceInfo),
    );
    return () => {
      live = false;
    };
  }, [load]);
  return (
    <Box data-testid="device-info" sx={{ px: 2, py: 1.5, textAlign: 'center' }}>
      {deviceInfoLines(info).map((line) => (
        <Typography key={line.slice(0, 8)} sx={{ fontSize: 12, lineHeight: 1.35, color: 'rgba(0, 0, 0, 0.62)' }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

export interface FunctionsDrawerProps {
  open: boolean;
  /** Closes the drawer (its back button, a tap beside it, the back gesture). */
  onClose: () => void;
  session: OperatorSession;
  customer: Customer | null;
  onSelectCustomer: () => void;
  onRegisterCustomer: () => void;
  onPrintOptions: () => void;
  onFullSync: () => void;
  onOperations: () => void;
  onLeave: () => void;
  loadDeviceInfo: () => Promise<_DrawerDeviceInfo>;
}

export function _FunctionsDrawer(props: FunctionsDrawerProps) {
  const { onClose } = props;
  // Each entry but "Sair" closes the drawer before its command starts.
  const closingThen = (command: () => void) => () => {
    onClose();
    command();
  };
  const entry = (label: string, icon: ReactNode, onClick: () => void, secondary?: string) => (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} secondary={secondary} />
      </ListItemButton>
    </ListItem>
  );
  return (
    <Drawer anchor="right" open={props.open} onClose={onClose} slotProps={{ paper: { 'aria-label': 'Funcoes' } as object }}>
      <Box sx={{ width: 320, maxWidth: '85vw', overflowY: 'auto' }}>
        <List>
          <ListItem sx={{ gap: 1 }}>
            <Tooltip title="Fechar menu">
              <IconButton edge="start" aria-label="Fechar menu" onClick={onClose}>
                <ArrowBack />
              </IconButton>
            </Tooltip>
            <ListItemText
              primary="Funcoes"
              secondary={`${props.session.operatorCode} - ${props.session.operatorName}`}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
          </ListItem>
          {entry(
            'Informar cliente',
            <PersonSearch />,
            closingThen(props.onSelectCustomer),
            props.customer ? props.customer.name : 'Nenhum cliente vinculado',
          )}
          {entry('Cadastrar cliente', <PersonAdd />, closingThen(props.onRegisterCustomer))}
          {entry('Operacoes', <Apps />, closingThen(props.onOperations))}
          {entry('Imprimir ou compartilhar', <Print />, closingThen(props.onPrintOptions))}
          {entry('Sincronizar', <Sync />, closingThen(props.onFullSync))}
          <Divider component="li" />
          {entry('Sair', <Logout />, props.onLeave)}
          <Divider component="li" />
        </List>
        {props.open && <DeviceInfoView load={props.loadDeviceInfo} />}
      </Box>
    </Drawer>
  );
}
