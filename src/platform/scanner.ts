// Camera barcode scanner port: back camera preferred, every format, continuous detection.

export interface ScannerSession {
  /** The live camera picture for the view to show (a MediaStream in the browser). */
  readonly preview: unknown;
  setTorch(on: boolean): Promise<void>;
  /** Releases the camera. */
  stop(): Promise<void>;
}

export interface ScannerOptions {
  /** Raw texts of the codes found in one capture (one or more). */
  onCodes(codes: string[]): void;
  onError?(error: unknown): void;
}

export interface ScannerPort {
  start(options: ScannerOptions): Promise<ScannerSession>;
}
