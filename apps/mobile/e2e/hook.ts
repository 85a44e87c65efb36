/**
 * The browser tests' handle on the app's common helpers, for behaviour that no screen reaches yet.
 * Only the tests' own export (EXPO_PUBLIC_E2E=1) loads it, through e2e/entry.ts; the check below
 * keeps it inert should anything else ever load it.
 */
import { confirm, fotoImagem, getConfig, msg, setConfig } from '../src/lib';

export interface TarveloHook {
  msg: typeof msg;
  confirm: typeof confirm;
  fotoImagem: typeof fotoImagem;
  getConfig: typeof getConfig;
  setConfig: typeof setConfig;
  /** QR codes in a picture or video, read the way expo-camera reads them on the web. */
  detectQr: (source: ImageBitmapSource) => Promise<string[]>;
}

declare global {
  var __tarvelo: TarveloHook | undefined;
}

if (process.env.EXPO_PUBLIC_E2E === '1') {
  globalThis.__tarvelo = {
    msg,
    confirm,
    fotoImagem,
    getConfig,
    setConfig,
    detectQr: async (source) => {
      // The decoder from our own origin, as the scanner's camera view sets it up.
      await (await import('../src/lib/qr-web')).prepararLeitorQr();
      const { detect } = await import('expo-camera/build/web/WebBarcodeScanner');
      return (await detect(source, ['qr'])).map((b) => b.data);
    },
  };
}
