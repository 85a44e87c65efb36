// Phones read QR codes with the camera's own scanner: nothing to set up there. The web twin
// (index.web.ts) points the barcode-detector polyfill at the wasm on our own origin.
export async function prepararLeitorQr(): Promise<void> {}
