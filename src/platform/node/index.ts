// The Node platform: real SQLite files, files, HTTP and TCP; scripted fakes for the rest.
import { join } from 'node:path';
import type { PlatformChannel } from '../channel';
import { systemClock, type Clock } from '../clock';
import type { HttpPort } from '../http';
import type { Platform } from '../index';
import type { LifecyclePort } from '../lifecycle';
import type { PushPort } from '../push';
import type { ScannerPort } from '../scanner';
import type { SecureStoragePort } from '../secure_storage';
import { filesAlwaysKept, type StoragePersistencePort } from '../storage';
import type { TcpPort } from '../tcp';
import { uuidV4 } from '../uuid';
import { memorySecureStorage, scriptedChannel, scriptedLifecycle, scriptedPush, scriptedScanner } from './fakes';
import { nodeFiles } from './files';
import { nodeHttp } from './http';
import { nodeSql, type NodeSqlPort } from './sql';
import { nodeTcp } from './tcp';

/**
 * Only dir is required; a part that is left out gets the default chosen in createNodePlatform. SQL
 * and files have no override, since they are built from dir.
 */
export interface NodePlatformOptions {
  /** The platform's folder: databases and documents in <dir>/documents, support files in <dir>/support. */
  dir: string;
  clock?: Clock;
  channel?: PlatformChannel;
  push?: PushPort;
  scanner?: ScannerPort;
  lifecycle?: LifecyclePort;
  storage?: StoragePersistencePort;
  secureStorage?: SecureStoragePort;
  /**
   * Unlike the channel, push, scanner and lifecycle, HTTP and TCP default to real network access,
   * so a test that must stay offline has to pass its own.
   */
  http?: HttpPort;
  tcp?: TcpPort;
  uuid?: () => string;
}

/**
 * Narrows sql to the Node port, so callers also reach what NodeSqlPort adds, without a cast.
 */
export interface NodePlatform extends Platform {
  sql: NodeSqlPort;
}

/**
 * Each default is built only when its option is null or undefined. The SQL port receives the
 * documents folder itself, while the files port receives dir, so database names are relative to
 * <dir>/documents.
 */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  return {
    sql: nodeSql(join(options.dir, 'documents')),
    files: nodeFiles(options.dir),
    http: options.http ?? nodeHttp(),
    tcp: options.tcp ?? nodeTcp(),
    secureStorage: options.secureStorage ?? memorySecureStorage(),
    channel: options.channel ?? scriptedChannel(),
    push: options.push ?? scriptedPush(),
    scanner: options.scanner ?? scriptedScanner(),
    lifecycle: options.lifecycle ?? scriptedLifecycle(),
    storage: options.storage ?? filesAlwaysKept(),
    clock: options.clock ?? systemClock,
    uuid: options.uuid ?? uuidV4,
  };
}
