import Constants from 'expo-constants';

import { origemPropria } from './origem';

/** The build settings of app.json's `extra`, as expo-constants hands them over. */
type Extra = {
  servidor?: string;
  fotoPadraoPessoa?: string;
  fotoPadraoFamilia?: string;
  fotoPadraoIgreja?: string;
  fotoPadraoVisitante?: string;
  eas?: { projectId?: string };
};

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/** A base address always ends with "/", so paths are appended to it as they are. */
export function comBarraFinal(endereco: string): string {
  return endereco === '' || endereco.endsWith('/') ? endereco : endereco + '/';
}

/**
 * The backend's base address, ending with "/": app.json `extra.servidor`, else the build's
 * EXPO_PUBLIC_SERVIDOR, else (on the web, where the backend serves the app) the page's origin.
 */
export const servidor: string = comBarraFinal(extra.servidor || process.env.EXPO_PUBLIC_SERVIDOR || origemPropria());

/** The address of every request that names no other. */
export const controller: string = servidor + 'sistemas/controller/';

export const fotoPadraoPessoa: string = extra.fotoPadraoPessoa ?? '';
export const fotoPadraoFamilia: string = extra.fotoPadraoFamilia ?? '';
export const fotoPadraoIgreja: string = extra.fotoPadraoIgreja ?? '';
export const fotoPadraoVisitante: string = extra.fotoPadraoVisitante ?? '';

/** The push service's project id. */
export const projectId: string = extra.eas?.projectId ?? '';

const schemes = Constants.expoConfig?.scheme;

/** The app-link scheme (the first one when app.json lists several). */
export const scheme: string = (Array.isArray(schemes) ? schemes[0] : schemes) ?? '';
