/**
 * expo-camera as its contract says, for a machine with no camera: `useCameraPermissions` gives
 * null until the permission is read, then the answer of `getCameraPermissionsAsync`, and its
 * request function the answer of `requestCameraPermissionsAsync` (both set by each test);
 * `CameraView` draws nothing and keeps its latest props, so a test reports codes through its
 * `onBarcodeScanned` as the camera's reader would. Use as
 * `jest.mock('expo-camera', () => jest.requireActual('./camera').expoCamera)`.
 */
import type { BarcodeScanningResult, CameraViewProps, PermissionResponse } from 'expo-camera';
import { useCallback, useEffect, useState } from 'react';
import { View } from 'react-native';

export const camera = {
  getCameraPermissionsAsync: jest.fn<Promise<PermissionResponse>, []>(),
  requestCameraPermissionsAsync: jest.fn<Promise<PermissionResponse>, []>(),
  /** The props of the camera view as last drawn; null when none is shown. */
  vista: null as CameraViewProps | null,
};

export const permissao = (granted: boolean): PermissionResponse =>
  ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' }) as PermissionResponse;

/** A report of the reader for a QR code holding `data`. */
export const leitura = (data: string): BarcodeScanningResult => ({ type: 'qr', data, cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } } });

function useCameraPermissions(): [PermissionResponse | null, () => Promise<PermissionResponse>, () => Promise<PermissionResponse>] {
  const [estado, setEstado] = useState<PermissionResponse | null>(null);
  const get = useCallback(async () => {
    const r = await camera.getCameraPermissionsAsync();
    setEstado(r);
    return r;
  }, []);
  const request = useCallback(async () => {
    const r = await camera.requestCameraPermissionsAsync();
    setEstado(r);
    return r;
  }, []);
  useEffect(() => {
    void get();
  }, [get]);
  return [estado, request, get];
}

function CameraView(props: CameraViewProps) {
  camera.vista = props;
  useEffect(
    () => () => {
      camera.vista = null;
    },
    [],
  );
  return <View testID="camera" />;
}

export const expoCamera = { __esModule: true, CameraView, useCameraPermissions };
