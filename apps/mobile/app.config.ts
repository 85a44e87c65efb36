import { isIP } from 'node:net';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withInfoPlist } from 'expo/config-plugins';

/**
 * The app's configuration for every build: app.json holds what never changes, this file what a
 * church's own build sets through the environment (eas.json's profiles, or the shell):
 *
 * - APP_ENV (else EAS_BUILD_PROFILE): "development" (the default), "preview" or "production";
 * - EAS_PROJECT_ID: the EAS project, whose id the push tokens are issued for;
 * - EXPO_PUBLIC_SERVIDOR: the server; an https address also makes its links open the app;
 * - APP_NAME, APP_SCHEME, IOS_BUNDLE_ID, ANDROID_PACKAGE: app.json's values unless given;
 * - GOOGLE_SERVICES_JSON: the Firebase file Android needs for push tokens (an EAS file variable);
 * - EAS_OWNER: the Expo account or organisation that owns the project, when not the one logged in.
 */

/** Only a development build may go without a project: its push registration then fails and says why. */
const PROJETO_PROVISORIO = '00000000-0000-4000-8000-000000000000';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The logo's blue (`corPadrao`): behind the adaptive icon, and the notifications' tint. */
const COR = '#0044FF';

/**
 * The server's pages that open the app when it is installed: the mailed password recovery and
 * e-mail confirmation, and the controller's address, where the Google sign-in returns. The server
 * names the same ones in its association files (apps/server/src/http/wellKnown.ts).
 */
const CAMINHOS_DO_APP = ['/recuperar-senha', '/confirmar-email', '/sistemas/controller/'];

/** What the build's environment gives, for the parts of the configuration that vary. */
interface Ambiente {
  perfil: string;
  projectId: string;
  servidor: string;
}

function ambiente(env: NodeJS.ProcessEnv): Ambiente {
  return {
    perfil: env.APP_ENV || env.EAS_BUILD_PROFILE || 'development',
    projectId: env.EAS_PROJECT_ID?.trim() ?? '',
    servidor: env.EXPO_PUBLIC_SERVIDOR?.trim() ?? '',
  };
}

/** The server's address when its links can open the app: https on a host name (neither allows an IP address). */
function enderecoDosLinks(servidor: string): URL | null {
  let url: URL;
  try {
    url = new URL(servidor);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && isIP(url.hostname.replace(/^\[|\]$/g, '')) === 0 ? url : null;
}

/**
 * A build that reaches real phones needs its own push project and the church's server over
 * https: without either it stops in one line that says what to set.
 */
function conferirBuildDeLoja({ perfil, projectId, servidor }: Ambiente): void {
  if (!projectId || projectId === PROJETO_PROVISORIO) {
    throw new Error(`O perfil ${perfil} precisa de EAS_PROJECT_ID (o ID do projeto, na sua página em expo.dev): sem ele nenhum celular recebe notificações.`);
  }
  if (!UUID.test(projectId)) {
    throw new Error(`EAS_PROJECT_ID ("${projectId}") não é o ID de um projeto do EAS, que tem a forma 0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0.`);
  }
  const links = enderecoDosLinks(servidor);
  if (!links) {
    throw new Error(`O perfil ${perfil} precisa de EXPO_PUBLIC_SERVIDOR com o endereço https:// do servidor da igreja (agora: "${servidor}").`);
  }
  if (links.hostname.endsWith('.example')) {
    throw new Error(`EXPO_PUBLIC_SERVIDOR do perfil ${perfil} ainda é o endereço de exemplo (${servidor}): ponha no eas.json o do servidor da igreja.`);
  }
}

/** Android's filter for the server's links, verified against its assetlinks.json. */
function filtroDeLinks(url: URL): NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number] {
  const prefixo = url.pathname.replace(/\/$/, '');
  return {
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: CAMINHOS_DO_APP.map((caminho) => ({ scheme: 'https', host: url.hostname, path: prefixo + caminho })),
  };
}

/**
 * The development launcher (expo-dev-client) is inert outside development builds, but its plugin
 * still asks, in English, for the local network, which the app never uses: builds for the stores
 * go without it (and without the launcher's scheme, an option of its plugin below).
 */
const semLancadorDeDesenvolvimento: ConfigPlugin = (config) =>
  withInfoPlist(config, (mod) => {
    const { NSLocalNetworkUsageDescription: _descricao, NSBonjourServices: servicos, ...resto } = mod.modResults;
    const outros = Array.isArray(servicos) ? servicos.filter((s) => s !== '_expo._tcp') : [];
    mod.modResults = outros.length ? { ...resto, NSBonjourServices: outros } : resto;
    return mod;
  });

function configurar(config: ConfigContext['config'], env: NodeJS.ProcessEnv): ExpoConfig {
  const amb = ambiente(env);
  const desenvolvimento = amb.perfil === 'development';
  if (!desenvolvimento) conferirBuildDeLoja(amb);
  const projectId = amb.projectId || PROJETO_PROVISORIO;
  const links = enderecoDosLinks(amb.servidor);
  const nome = env.APP_NAME || config.name || 'Tarvelo';
  const camera = `O ${nome} usa a câmera para ler o QR code da impressora e as etiquetas, e para tirar as fotos da família.`;
  const fotos = `O ${nome} usa as suas fotos para você escolher as fotos da família e dos dependentes.`;

  const resultado: ExpoConfig = {
    ...config,
    name: nome,
    slug: config.slug ?? 'tarvelo',
    scheme: env.APP_SCHEME || config.scheme,
    ...(env.EAS_OWNER ? { owner: env.EAS_OWNER } : {}),
    ios: {
      ...config.ios,
      bundleIdentifier: env.IOS_BUNDLE_ID || config.ios?.bundleIdentifier,
      icon: './assets/images/icon-ios.png',
      // Only HTTPS, which the export rules exempt: no question at each upload.
      config: { ...config.ios?.config, usesNonExemptEncryption: false },
      ...(links ? { associatedDomains: [`applinks:${links.hostname}`] } : {}),
    },
    android: {
      ...config.android,
      package: env.ANDROID_PACKAGE || config.android?.package,
      ...(env.GOOGLE_SERVICES_JSON ? { googleServicesFile: env.GOOGLE_SERVICES_JSON } : {}),
      adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: COR },
      // The camera reads codes and takes pictures, never sound; nothing draws over other apps.
      blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
      ...(links ? { intentFilters: [filtroDeLinks(links)] } : {}),
    },
    plugins: [
      // The web export loads each screen's code when its route opens (phones keep one bundle).
      ['expo-router', { asyncRoutes: { web: 'production' } }],
      ['expo-camera', { cameraPermission: camera, microphonePermission: false, recordAudioAndroid: false }],
      ['expo-image-picker', { photosPermission: fotos, cameraPermission: camera, microphonePermission: false }],
      ['expo-notifications', { icon: './assets/images/notification-icon.png', color: COR, defaultChannel: 'default', mode: desenvolvimento ? 'development' : 'production' }],
      // The session key is read without Face ID.
      ['expo-secure-store', { faceIDPermission: false }],
      ['expo-splash-screen', { image: './assets/images/icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#ffffff' }],
      desenvolvimento ? 'expo-dev-client' : ['expo-dev-client', { addGeneratedScheme: false }],
    ],
    extra: { ...config.extra, eas: { ...config.extra?.eas, projectId } },
  };
  // Applied here, before the plugins above, its change of Info.plist runs after theirs.
  return desenvolvimento ? resultado : semLancadorDeDesenvolvimento(resultado);
}

export default ({ config }: ConfigContext): ExpoConfig => configurar(config, process.env);
