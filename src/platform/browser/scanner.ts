// Camera barcode scanner: the back camera when there is one, frames drawn to a canvas a few
// times a second and handed to the WebAssembly decoder; every capture holding one or more
// codes is reported. The camera is released on stop().
import type { ScannerOptions, ScannerPort, ScannerSession } from '../scanner';

export type FrameDecoder = (image: ImageData) => Promise<string[]>;

export interface BrowserScannerOptions {
  /** The decoder; the WebAssembly one, loaded on first use, by default. */
  decoder?: () => Promise<FrameDecoder>;
  /** Pause between two decodes. */
  intervalMs?: number;
  /** Frames wider than this are scaled down first: decoding time grows with the pixels. */
  maxFrameWidth?: number;
}

const defaultDecoder = async (): Promise<FrameDecoder> => (await import('./barcode_decoder')).decodeBarcodes;

/** The camera refusals an operator can act on, in their words. */
function cameraError(error: unknown): Error {
  const name = error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new Error('permissao para usar a camera negada.');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new Error('nenhuma camera encontrada.');
    case 'NotReadableError':
    case 'AbortError':
      return new Error('a camera esta em uso por outro aplicativo.');
    default:
      return error instanceof Error ? error : new Error(String(error));
  }
}

export function browserScanner(options: BrowserScannerOptions = {}): ScannerPort {
  const loadDecoder = options.decoder ?? defaultDecoder;
  const intervalMs = options.intervalMs ?? 120;
  const maxFrameWidth = options.maxFrameWidth ?? 1280;

  return {
    async start(scan: ScannerOptions): Promise<ScannerSession> {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera indisponivel neste navegador.');
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (error) {
        throw cameraError(error);
      }
      const release = () => {
        for (const track of stream.getTracks()) track.stop();
      };
      let decode: FrameDecoder;
      try {
        decode = await loadDecoder();
      } catch (error) {
        release();
        throw error;
      }

      // A video element of our own feeds the canvas; the screen shows the same stream itself.
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const tick = async () => {
        if (stopped) return;
        try {
          if (context && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
            const scale = Math.min(1, maxFrameWidth / video.videoWidth);
            const width = Math.round(video.videoWidth * scale);
            const height = Math.round(video.videoHeight * scale);
            if (canvas.width !== width || canvas.height !== height) {
              canvas.width = width;
              canvas.height = height;
            }
            context.drawImage(video, 0, 0, width, height);
            const codes = await decode(context.getImageData(0, 0, width, height));
            if (!stopped && codes.length > 0) scan.onCodes(codes);
          }
        } catch (error) {
          if (!stopped) scan.onError?.(error);
        }
        if (!stopped) timer = setTimeout(() => void tick(), intervalMs);
      };
      timer = setTimeout(() => void tick(), 0);

      return {
        preview: stream,
        async setTorch(on: boolean) {
          const track = stream.getVideoTracks()[0];
          const capabilities = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
          // Reported as a failure the screen can ignore, never as a torch that seems lit.
          if (!track || capabilities?.torch !== true) throw new Error('lanterna indisponivel nesta camera.');
          await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        },
        async stop() {
          stopped = true;
          clearTimeout(timer);
          release();
          video.pause();
          video.srcObject = null;
        },
      };
    },
  };
}
