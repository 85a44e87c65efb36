import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

/** A phone has a camera; one that cannot start reports it through `aoFalhar`. */
export async function haCamera(): Promise<boolean> {
  return true;
}

/** On a phone the on-screen keyboard would cover the camera: the typed input waits for a tap. */
export const FOCAR_ENTRADA_COM_CAMERA = false;

/** On a phone a closed keyboard stays closed. */
export function reterFoco(_campo: { focus: () => void } | null): void {}

type Props = { aoLer?: (leitura: BarcodeScanningResult) => void; aoFalhar: () => void };

/** The back camera's picture, reporting QR codes only; never mirrored. */
export function VistaDaCamera({ aoLer, aoFalhar }: Props) {
  return (
    <CameraView
      testID="qrcode-camera"
      style={StyleSheet.absoluteFill}
      facing="back"
      mirror={false}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={aoLer}
      onMountError={aoFalhar}
    />
  );
}
