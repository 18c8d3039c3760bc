// The WebAssembly barcode decoder (Chromium on Linux has no native barcode detection). Loaded
// only when the camera scanner starts; its .wasm is served from this build, never fetched from
// elsewhere, so scanning works offline.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

const OPTIONS: ReaderOptions = {
  // Every format the decoder knows; a capture may hold several codes.
  formats: [],
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  maxNumberOfSymbols: 8,
};

/** The raw texts of the valid codes found in one picture. */
export async function decodeBarcodes(image: ImageData): Promise<string[]> {
  const results = await readBarcodes(image, OPTIONS);
  return results.filter((result) => result.isValid).map((result) => result.text);
}
