// The calls into the app's own method channel ("<application id>/actions"). Every
// operation is one channel call; the host side answers them. Nothing here keeps state.
import { MissingPluginException, PlatformException, type PlatformChannel } from './platform/channel';
import { platform } from './platform/index';

const packageArchiveMimeType = 'application/vnd.android.package-archive';

// Resolved only when a call is really made, so a blank text needs no platform at all.
function defaultChannel(): PlatformChannel {
  return platform().channel;
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

export class PlatformActions {
  private constructor() {}

  /**
   * The installed version ("name+build"), trimmed. A host that fails the call or has no
   * handler for it gives empty text: the version is informative and must never stop a
   * back-office call. Any other failure is the caller's.
   */
  static async appVersion(channel?: PlatformChannel): Promise<string> {
    let answer: unknown;
    try {
      answer = await (channel ?? defaultChannel()).invoke('appVersion');
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return '';
      throw error;
    }
    if (answer === null || answer === undefined) return '';
    if (typeof answer !== 'string') throw new TypeError('appVersion: resposta do host nao e texto.');
    return answer.trim();
  }

  /** Opens a PFX with its password on the host; a wrong password is an error of the call. */
  static async validatePfx(
    pfxBase64: string,
    password: string,
    channel?: PlatformChannel,
  ): Promise<Record<string, unknown>> {
    const answer = await (channel ?? defaultChannel()).invoke('validatePfx', { pfxBase64, password });
    if (answer === null || answer === undefined) return {};
    const result: Record<string, unknown> = {};
    if (answer instanceof Map) {
      for (const [key, value] of answer) result[String(key)] = value;
      return result;
    }
    if (typeof answer !== 'object' || Array.isArray(answer)) {
      throw new TypeError('validatePfx: resposta do host nao e um mapa.');
    }
    for (const [key, value] of Object.entries(answer)) result[key] = value;
    return result;
  }

  static async shareText(text: string, channel?: PlatformChannel): Promise<void> {
    if (isBlank(text)) return;
    await (channel ?? defaultChannel()).invoke('shareText', { text });
  }

  static async copyText(text: string, channel?: PlatformChannel): Promise<void> {
    if (isBlank(text)) return;
    await (channel ?? defaultChannel()).invoke('copyText', { text });
  }

  /** Hands a downloaded installation package to the platform's installer. */
  static async openFile(path: string, channel?: PlatformChannel): Promise<void> {
    if (isBlank(path)) return;
    await (channel ?? defaultChannel()).invoke('openFile', { path, mimeType: packageArchiveMimeType });
  }

  /** Every page of the PDF as one encoded image, in page order. */
  static async renderPdfPages(path: string, channel?: PlatformChannel): Promise<Uint8Array[]> {
    if (isBlank(path)) return [];
    const answer = await (channel ?? defaultChannel()).invoke('renderPdfPages', { path });
    if (answer === null || answer === undefined) return [];
    if (!Array.isArray(answer)) throw new TypeError('renderPdfPages: resposta do host nao e uma lista.');
    return answer.filter((item): item is Uint8Array => item instanceof Uint8Array);
  }

  static async shareFile(
    path: string,
    mimeType: string,
    text: string,
    channel?: PlatformChannel,
  ): Promise<void> {
    if (isBlank(path)) return;
    await (channel ?? defaultChannel()).invoke('shareFile', { path, text, mimeType });
  }

  static async printPdf(path: string, title: string, channel?: PlatformChannel): Promise<void> {
    if (isBlank(path)) return;
    await (channel ?? defaultChannel()).invoke('printPdf', { path, title });
  }
}
