// The platform bundle. startup.tsx installs the browser one; tests build a Node one
// (src/platform/node) with its own temporary folder.
import type { SqlPort } from './sql';
import type { FilesPort } from './files';
import type { HttpPort } from './http';
import type { TcpPort } from './tcp';
import type { SecureStoragePort } from './secure_storage';
import type { PlatformChannel } from './channel';
import type { PushPort } from './push';
import type { ScannerPort } from './scanner';
import type { LifecyclePort } from './lifecycle';
import type { Clock } from './clock';
import type { StoragePersistencePort } from './storage';

export interface Platform {
  sql: SqlPort;
  files: FilesPort;
  http: HttpPort;
  tcp: TcpPort;
  secureStorage: SecureStoragePort;
  channel: PlatformChannel;
  push: PushPort;
  scanner: ScannerPort;
  lifecycle: LifecyclePort;
  /** Whether the store's files are kept until the app deletes them, and the request to keep them. */
  storage: StoragePersistencePort;
  clock: Clock;
  uuid: () => string;
}

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('Plataforma nao inicializada.');
  return current;
}
