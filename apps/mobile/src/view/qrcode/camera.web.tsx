import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { prepararLeitorQr } from '../../lib/qr-web';

// The QR reader's decoder comes from our own origin, set up with the scanner's code, which only
// its screen loads. A polyfill that cannot load fails the camera's own reading the same way.
prepararLeitorQr().catch(() => {});

/** Whether the computer has any camera at all (a desk often has only a USB scanner). */
export async function haCamera(): Promise<boolean> {
  return CameraView.isAvailableAsync().catch(() => false);
}

/** At a desk a USB scanner types into the input: it has the focus from the start. */
export const FOCAR_ENTRADA_COM_CAMERA = true;

/**
 * Gives the focus back to the input when it fell to the page itself (a click on the picture), so
 * the next code a USB scanner types is not lost; a click on another control keeps its focus.
 */
export function reterFoco(campo: { focus: () => void } | null): void {
  setTimeout(() => {
    if (document.activeElement === null || document.activeElement === document.body) campo?.focus();
  }, 0);
}

const SEM_ESPELHO = 'qrcode-sem-espelho';

/**
 * expo-camera mirrors the preview of any camera that does not say it faces back, which is every
 * desk webcam: a label held up reads backwards to the person holding it. The frames the reader
 * takes are not mirrored; only the picture shown is put the right way round, by one rule.
 */
function usarPreviaSemEspelho(): void {
  useEffect(() => {
    if (document.getElementById(SEM_ESPELHO)) return;
    const regra = document.createElement('style');
    regra.id = SEM_ESPELHO;
    regra.textContent = '[data-testid="qrcode-camera"] video { transform: none !important; }';
    document.head.appendChild(regra);
  }, []);
}

type Props = { aoLer?: (leitura: BarcodeScanningResult) => void; aoFalhar: () => void };

/** The camera's picture (the back one where there is one), reporting QR codes only; never mirrored. */
export function VistaDaCamera({ aoLer, aoFalhar }: Props) {
  usarPreviaSemEspelho();
  return (
    <View testID="qrcode-camera" style={StyleSheet.absoluteFill}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        mirror={false}
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={aoLer}
        onMountError={aoFalhar}
      />
    </View>
  );
}
