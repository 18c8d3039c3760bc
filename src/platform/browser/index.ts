// The browser platform: SQLite in a worker over OPFS, OPFS files, fetch, the local host's TCP
// bridge, WebCrypto-sealed key storage, the web host channel, camera scanning and the page's
// lifecycle. Push is unavailable in the browser.
import { systemClock, type Clock } from '../clock';
import type { Platform } from '../index';
import { uuidV4 } from '../uuid';
import { webHostChannel, type WebHostChannel, type WebHostHandler } from './channel';
import { browserFiles } from './files';
import { browserHttp } from './http';
import { browserLifecycle } from './lifecycle';
import { browserPush } from './push';
import { browserScanner } from './scanner';
import { browserSecureStorage } from './secure_storage';
import { browserSql, type BrowserSqlPort } from './sql';
import { browserStoragePersistence } from './storage';
import { browserTcp } from './tcp';

export { claimOwnerTab, showSecondTabNotice, SECOND_TAB_MESSAGE } from './owner_tab';

export interface BrowserPlatformOptions {
  clock?: Clock;
  /** Further web host methods (PDF page rendering, the PFX check). */
  channelHandlers?: Record<string, WebHostHandler>;
}

export interface BrowserPlatform extends Platform {
  sql: BrowserSqlPort;
  channel: WebHostChannel;
}

/** A handler whose module (and its libraries) loads on the first call, not with the app. */
function loadedOnFirstCall(load: () => Promise<WebHostHandler>): WebHostHandler {
  let handler: Promise<WebHostHandler> | null = null;
  return async (args) => {
    handler ??= load().catch((error: unknown) => {
      handler = null;
      throw error;
    });
    return (await handler)(args);
  };
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const files = browserFiles();
  const handlers: Record<string, WebHostHandler> = {
    // pdf.js is large: it comes with the first document shown.
    renderPdfPages: loadedOnFirstCall(async () => (await import('./pdf_render')).renderPdfPagesHandler(files)),
    // The PFX check and node-forge come with the first certificate provisioned.
    validatePfx: loadedOnFirstCall(async () => (await import('./validate_pfx')).validatePfxHandler),
    ...options.channelHandlers,
  };
  return {
    sql: browserSql(),
    files,
    http: browserHttp(),
    tcp: browserTcp(),
    secureStorage: browserSecureStorage(),
    channel: webHostChannel({ files, extraHandlers: handlers }),
    push: browserPush(),
    scanner: browserScanner(),
    lifecycle: browserLifecycle(),
    storage: browserStoragePersistence(),
    clock: options.clock ?? systemClock,
    uuid: uuidV4,
  };
}
