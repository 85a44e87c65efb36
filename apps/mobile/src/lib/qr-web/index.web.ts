/** Where the web build keeps the zxing reader wasm (build:web copies it there). */
export const ZXING_WASM_PATH = '/wasm/zxing_reader.wasm';

/**
 * Where the barcode-detector polyfill's wasm comes from. expo-camera reads QR codes on the web
 * through that polyfill wherever the browser has no BarcodeDetector of its own, and the polyfill
 * would otherwise fetch the wasm from a public CDN: desk computers get it from our own origin.
 */
export function locateZXingFile(file: string, scriptDirectory: string): string {
  return file.endsWith('.wasm') ? ZXING_WASM_PATH : scriptDirectory + file;
}

/**
 * Points the polyfill at our wasm before expo-camera asks it for a detector; called by the
 * scanner's camera view as its code loads (and by the browser tests' hook). The polyfill is
 * loaded as expo-camera loads it, by the same dynamic import: the export then keeps it in one
 * chunk of its own, fetched with the scanner (a static import here would put it in the chunk
 * that every screen loads, shared as it would be by two chunks). This import's callback was
 * registered first, so it runs before expo-camera's.
 */
export async function prepararLeitorQr(): Promise<void> {
  const { setZXingModuleOverrides } = await import('barcode-detector');
  setZXingModuleOverrides({ locateFile: locateZXingFile });
}
