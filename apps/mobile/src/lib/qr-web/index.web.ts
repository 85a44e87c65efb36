import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';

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

// Set once, when the root layout imports this module, before any scanner asks for a detector.
setZXingModuleOverrides({ locateFile: locateZXingFile });
