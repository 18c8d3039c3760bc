// Self-update: after the login screen's first frame the terminal reads the product's update
// manifest; when a newer build is offered it downloads the Android package from the one
// update host, checks its SHA-256 and, while the login screen is still the current screen,
// asks whether to install it now. The platform's installer does the rest. Nothing of this is
// ever shown to the operator except that question; every failure ends quietly.
//
// Settings of the build (vite `define`, from VENDORA_UPDATE_MANIFEST_URL and VENDORA_UPDATE_HOST):
//   __VENDORA_UPDATE_MANIFEST_URL__  the manifest's HTTPS address
//   __VENDORA_UPDATE_HOST__          the only host a package may come from (compared by host
//                                    name, without port), also after redirects
// Both are empty unless a release build names them, and an empty manifest address turns the
// check off: a development or test build never reaches a host outside this machine.
import { parseStrictInt } from './money';
import type { Clock } from './platform/clock';
import type { PlatformChannel } from './platform/channel';
import { TimeoutException } from './platform/errors';
import type { FilesPort } from './platform/files';
import type { HttpPort, HttpStream } from './platform/http';
import { platform } from './platform/index';
import { sha256Hex } from './platform/sha256';
import { PlatformActions } from './platform_actions';
import { confirmDialog } from './ui/dialogs';
import type { RouteContext } from './ui/ui_port';

declare const __VENDORA_UPDATE_MANIFEST_URL__: string | undefined;
declare const __VENDORA_UPDATE_HOST__: string | undefined;

export interface UpdateSettings {
  manifestUrl: string;
  updateHost: string;
}

function buildSetting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const updateSettings: UpdateSettings = {
  manifestUrl: buildSetting(typeof __VENDORA_UPDATE_MANIFEST_URL__ === 'string' ? __VENDORA_UPDATE_MANIFEST_URL__ : undefined),
  updateHost: buildSetting(typeof __VENDORA_UPDATE_HOST__ === 'string' ? __VENDORA_UPDATE_HOST__ : undefined),
};

/** Waiting limits of one run, in milliseconds. */
export interface UpdateLimits {
  /** The whole manifest request. */
  manifestMs: number;
  /** The package answer's status and headers. */
  headersMs: number;
  /** Between two chunks of the package (and before the first). */
  chunkGapMs: number;
}

export const updateLimits: UpdateLimits = { manifestMs: 10_000, headersMs: 30_000, chunkGapMs: 45_000 };

/** Starts a one-shot timer and returns its cancel function. */
export type UpdateTimer = (ms: number, onExpire: () => void) => () => void;

const systemTimer: UpdateTimer = (ms, onExpire) => {
  const handle = setTimeout(onExpire, ms);
  return () => clearTimeout(handle);
};

export interface UpdateServiceDeps {
  http?: HttpPort;
  files?: FilesPort;
  channel?: PlatformChannel;
  clock?: Clock;
  settings?: Partial<UpdateSettings>;
  limits?: Partial<UpdateLimits>;
  timer?: UpdateTimer;
}

/**
 * The login screen as the check sees it: its own Ui, whether it is still shown, and whether
 * it is the current screen (nothing shown above it).
 */
export type UpdatePromptContext = Pick<RouteContext<unknown>, 'ui' | 'mounted' | 'isCurrent'>;

const HOUR_MS = 3_600_000;
const DIGEST = /^[a-f0-9]{64}$/;
const INCOMPLETE = 'Atualização incompleta.';

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** An accepted manifest. */
export class VovEzezereUpdate {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly downloadUrl: string,
    /** 64 lower-case hexadecimal digits. */
    readonly sha256: string,
  ) {}

  /**
   * The update a manifest offers over the running build, or null. `build` counts only as an
   * integer (a JSON number or a text holding one); a real such as 42.0 reads as no build,
   * which `decodeManifest` keeps visible (a plain JSON.parse would give 42).
   */
  static parse(manifest: unknown, runningBuild: number, updateHost: string = updateSettings.updateHost): VovEzezereUpdate | null {
    if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return null;
    const fields = manifest as Record<string, unknown>;
    const build = parseStrictInt(textOf(fields['build']).trim()) ?? 0;
    const address = textOf(fields['download_url']);
    const digest = textOf(fields['sha256']).toLowerCase();
    if (build <= runningBuild) return null;
    if (!isOnUpdateHost(address, updateHost) || !new URL(address).pathname.endsWith('.apk')) return null;
    if (!DIGEST.test(digest)) return null;
    return new VovEzezereUpdate(textOf(fields['version']), build, address, digest);
  }
}

/** An https address whose host name (without port) is the update host. */
function isOnUpdateHost(address: string, updateHost: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = updateHost.trim().toLowerCase();
  return url.protocol === 'https:' && host !== '' && url.hostname.toLowerCase() === host;
}

/**
 * JSON text to a value, like JSON.parse, except that a top-level `build` given as a number
 * keeps the text it was sent as: JSON.parse turns 42.0 into 42, and the build rule must
 * tell them apart (42.0 is a real, not a build number).
 */
export function decodeManifest(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const fields = value as Record<string, unknown>;
    if (typeof fields['build'] === 'number') {
      const literal = topLevelLiteral(text, 'build');
      if (literal !== undefined) fields['build'] = literal;
    }
  }
  return value;
}

/**
 * The source text of a top-level member's value in a JSON object text already known to be
 * valid; the last occurrence wins, as in JSON.parse.
 */
function topLevelLiteral(text: string, name: string): string | undefined {
  let found: string | undefined;
  let i = text.indexOf('{') + 1;
  const skipBlanks = () => {
    while (i < text.length && /\s/.test(text[i]!)) i += 1;
  };
  const skipString = () => {
    i += 1;
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i += 1;
  };
  for (;;) {
    skipBlanks();
    if (text[i] !== '"') return found;
    const keyStart = i;
    skipString();
    const key = JSON.parse(text.slice(keyStart, i)) as string;
    skipBlanks();
    i += 1; // ":"
    skipBlanks();
    const valueStart = i;
    let depth = 0;
    while (i < text.length) {
      const c = text[i]!;
      if (c === '"') {
        skipString();
        continue;
      }
      if (c === '{' || c === '[') depth += 1;
      else if (c === '}' || c === ']') {
        if (depth === 0) break;
        depth -= 1;
      } else if (c === ',' && depth === 0) break;
      i += 1;
    }
    if (key === name) found = text.slice(valueStart, i).trim();
    if (text[i] !== ',') return found;
    i += 1;
  }
}

/** The build number after the last "+" of the installed version (the whole text without one). */
export function runningBuildOf(version: string): number | null {
  const plus = version.lastIndexOf('+');
  return parseStrictInt((plus >= 0 ? version.slice(plus + 1) : version).trim());
}

export class VovEzezereUpdateService {
  private constructor() {}

  private static running = false;
  private static lastCheckMs: number | null = null;

  /**
   * Checks for an update and offers it. Called without awaiting; never fails. At most one run
   * at a time, and a run waits an hour after the last one that did not fail.
   */
  static async checkAndDownload(context: UpdatePromptContext, deps: UpdateServiceDeps = {}): Promise<void> {
    const service = VovEzezereUpdateService;
    // No manifest address in this build: there is nothing to check.
    if ((deps.settings?.manifestUrl ?? updateSettings.manifestUrl).trim() === '') return;
    if (service.running) return;
    let clock: Clock;
    try {
      clock = deps.clock ?? platform().clock;
    } catch {
      return;
    }
    const now = clock.now().getTime();
    if (service.lastCheckMs !== null && now - service.lastCheckMs < HOUR_MS) return;
    service.running = true;
    service.lastCheckMs = now;
    let run: UpdateRun | null = null;
    try {
      run = new UpdateRun(deps);
      await run.execute(context);
    } catch {
      // A failed check may be repeated at once.
      service.lastCheckMs = null;
    } finally {
      run?.close();
      service.running = false;
    }
  }

  /** Forgets the last check and the running flag (tests). */
  static _reset(): void {
    VovEzezereUpdateService.running = false;
    VovEzezereUpdateService.lastCheckMs = null;
  }
}

/** One check: its own HTTP client, files and limits; `close` ends whatever is still open. */
class UpdateRun {
  private readonly http: HttpPort;
  private readonly files: FilesPort;
  private readonly channel: PlatformChannel | undefined;
  private readonly settings: UpdateSettings;
  private readonly limits: UpdateLimits;
  private readonly timer: UpdateTimer;
  private stream: HttpStream | null = null;

  constructor(deps: UpdateServiceDeps) {
    this.http = deps.http ?? platform().http;
    this.files = deps.files ?? platform().files;
    this.channel = deps.channel;
    this.settings = { ...updateSettings, ...deps.settings };
    this.limits = { ...updateLimits, ...deps.limits };
    this.timer = deps.timer ?? systemTimer;
  }

  /** Returns when the run stops early for a reason that keeps the hour; throws on failure. */
  async execute(context: UpdatePromptContext): Promise<void> {
    const runningBuild = runningBuildOf(await PlatformActions.appVersion(this.channel));
    if (runningBuild === null) return;
    const { manifestMs } = this.limits;
    const answer = await this.within(manifestMs, this.http.request({ method: 'GET', url: this.settings.manifestUrl, timeoutMs: manifestMs }));
    if (answer.status !== 200) return;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
    const update = VovEzezereUpdate.parse(decodeManifest(text), runningBuild, this.settings.updateHost);
    if (!update) return;

    const target = `vovezezere-${update.build}.apk`;
    if (!(await this.verified(target, update.sha256)) && !(await this.download(update, target))) return;

    if (!context.mounted || !context.isCurrent()) return;
    const install = await context.ui.showDialog(
      confirmDialog({
        title: `Atualização ${update.version} pronta`,
        message: 'A nova versão já foi baixada e verificada. Deseja instalar agora?',
        cancelLabel: 'Depois',
        confirmLabel: 'Instalar',
      }),
    );
    if (install === true) await PlatformActions.openFile(this.files.locate('support', target), this.channel);
  }

  close(): void {
    this.stream?.cancel();
    this.stream = null;
  }

  /** A package already on disk with the manifest's digest. */
  private async verified(target: string, digest: string): Promise<boolean> {
    if (!(await this.files.exists('support', target))) return false;
    return sha256Hex(await this.files.readBytes('support', target)) === digest;
  }

  /** Downloads and verifies the package into `target`; false when the answer is not 200. */
  private async download(update: VovEzezereUpdate, target: string): Promise<boolean> {
    const { headersMs, chunkGapMs } = this.limits;
    const stream = await this.within(
      headersMs,
      // The package may be redirected (a mirror, a signed address); its final host is checked below.
      this.http.stream({ method: 'GET', url: update.downloadUrl, timeoutMs: headersMs, followRedirects: true }),
      (late) => late.cancel(),
    );
    this.stream = stream;
    if (stream.status !== 200) return false;
    // A redirect may lead anywhere: only the update host, over https, may serve the package.
    if (!isOnUpdateHost(stream.url, this.settings.updateHost)) {
      throw new Error('Pacote de atualização servido fora do endereço de atualizações.');
    }
    const part = `${target}.part`;
    try {
      await this.files.writeBytes('support', part, new Uint8Array(0));
      const chunks = stream.chunks[Symbol.asyncIterator]();
      let received = 0;
      for (;;) {
        const next = await this.within(chunkGapMs, chunks.next());
        if (next.done) break;
        await this.files.appendBytes('support', part, next.value);
        received += next.value.byteLength;
      }
      const declared = declaredLength(stream.headers);
      if (declared !== null && declared !== received) throw new Error(INCOMPLETE);
      if (sha256Hex(await this.files.readBytes('support', part)) !== update.sha256) throw new Error(INCOMPLETE);
      await this.files.rename('support', part, target);
      return true;
    } catch (error) {
      stream.cancel();
      await this.files.delete('support', part).catch(() => undefined);
      throw error;
    }
  }

  /** The promise's outcome, or a TimeoutException once `ms` have passed; a late value goes to `onLate`. */
  private within<T>(ms: number, promise: Promise<T>, onLate?: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const cancel = this.timer(ms, () => {
        if (settled) return;
        settled = true;
        reject(new TimeoutException(ms / 1000));
      });
      promise.then(
        (value) => {
          if (settled) {
            onLate?.(value);
            return;
          }
          settled = true;
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          cancel();
          reject(error);
        },
      );
    });
  }
}

/**
 * The Content-Length of the answer, or null. A content-encoded answer is decoded on the way
 * in, so its declared length counts the encoded bytes, not those written: it is ignored.
 */
function declaredLength(headers: Record<string, string>): number | null {
  const encoding = (headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return null;
  const text = headers['content-length'];
  return text === undefined ? null : parseStrictInt(text.trim());
}
