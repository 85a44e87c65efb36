import type { FileRef } from '@tarvelo/protocol/client';
import * as ImagePicker from 'expo-image-picker';

import { alerta } from './dialogs';
import { msg } from './avisos';

/** A picture as the picker delivers it; the screens use its `uri` and `mimeType`. */
export type Foto = ImagePicker.ImagePickerAsset;

/** A picked picture as the file part `foto` of a save: file name "foto", the picture's MIME type. */
export function arquivoDaFoto(foto: Foto): FileRef {
  return { uri: foto.uri, name: 'foto', ...(foto.mimeType ? { type: foto.mimeType } : {}) };
}

/** A result that never settles: the user turned the capture down and nothing follows. */
function nunca<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** Takes a picture with the camera, cropping allowed, at the highest quality. */
export async function takePhoto(): Promise<Foto> {
  const permissao = await ImagePicker.requestCameraPermissionsAsync();
  if (!permissao.granted) {
    msg('Permission to access camera denied');
    return nunca();
  }
  const resultado = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], allowsEditing: true, quality: 1 });
  const foto = resultado.canceled ? undefined : resultado.assets[0];
  if (!foto) return Promise.reject('Captura de foto cancelada');
  return foto;
}

/** Picks a picture from the library (pictures only), cropping allowed, at the highest quality. */
export async function pickImage(): Promise<Foto> {
  const resultado = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, quality: 1 });
  const foto = resultado.canceled ? undefined : resultado.assets[0];
  if (!foto) return Promise.reject('Captura de arquivo cancelada');
  return foto;
}

/** Asks where the picture comes from; after "Cancelar" the result never settles. */
export function fotoImagem(): Promise<Foto> {
  return new Promise<Foto>((resolve, reject) => {
    alerta('Foto/Imagem', 'Selecione a origem da imagem', [
      { text: 'Câmera', onPress: () => takePhoto().then(resolve, reject) },
      { text: 'Galeria', onPress: () => pickImage().then(resolve, reject) },
      { text: 'Cancelar', style: 'cancel', onPress: () => console.log('Cancel Pressed') },
    ]);
  });
}
