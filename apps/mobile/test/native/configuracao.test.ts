/*
 * Runs Expo's config command in a child process for each set of build variables and checks the
 * JSON it prints or the error it stops with. lerConfiguracao removes the listed settings inherited
 * from the shell before adding the test's own, so the result depends on what the test passes. The
 * cases cover a development build on defaults, the refusals of preview and production, a complete
 * production build, and the profiles kept in eas.json.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

/**
 * app.config.ts as Expo's own tools read it (`expo config`, what EAS Build runs), in the
 * environment a build profile gives.
 */
const APP = path.resolve(__dirname, '../..');
/**
 * Resolved from the app's folder, so the CLI is the one the app itself would load.
 */
const CLI = require.resolve('expo/bin/cli', { paths: [APP] });
/**
 * Has the form of a project ID and differs from the placeholder, so a build given it passes the
 * project check.
 */
const PROJETO = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';

/** The settings of a build, on top of a shell that sets none of them. */
function lerConfiguracao(ambiente: Record<string, string>): { status: number | null; config: ExpoConfig | null; erro: string } {
  // Works on a copy, so the deletions below do not reach the environment of the test process.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const nome of ['APP_ENV', 'EAS_BUILD_PROFILE', 'EAS_PROJECT_ID', 'EXPO_PUBLIC_SERVIDOR', 'APP_NAME', 'APP_SCHEME', 'IOS_BUNDLE_ID', 'ANDROID_PACKAGE', 'GOOGLE_SERVICES_JSON', 'EAS_OWNER']) delete env[nome];
  // ambiente is spread last, so a test's values win over everything set above. The CLI runs under
  // the same Node binary as the tests, with no shell in between.
  const r = spawnSync(process.execPath, [CLI, 'config', '--json'], { cwd: APP, env: { ...env, ...ambiente }, encoding: 'utf8' });
  // stdout is parsed just for exit code 0, as a refused configuration prints no JSON to rely on.
  // The status is null when the process could not start or was ended by a signal.
  return { status: r.status, config: r.status === 0 ? JSON.parse(r.stdout) : null, erro: r.stderr };
}

/** The options a plugin was given in the configuration. */
function opcoes(config: ExpoConfig | null, plugin: string): Record<string, unknown> | undefined {
  // A plugin is listed either as a bare name or as a pair of name and options. A bare name gives
  // undefined here, the same as a plugin that is not listed.
  const entrada = config?.plugins?.find((p) => Array.isArray(p) && p[0] === plugin);
  return Array.isArray(entrada) ? entrada[1] : undefined;
}

describe('the app configuration of each build profile', () => {
  it('keeps the placeholder project, the default names and no app links for development', () => {
    const { config } = lerConfiguracao({ EXPO_PUBLIC_SERVIDOR: 'http://192.168.0.10:8080/' });
    expect(config).toMatchObject({
      name: 'Tarvelo',
      scheme: 'tarvelo',
      ios: { bundleIdentifier: 'com.tarvelo.app' },
      android: { package: 'com.tarvelo.app' },
      extra: { eas: { projectId: '00000000-0000-4000-8000-000000000000' }, servidor: '' },
    });
    expect(config?.ios?.associatedDomains).toBeUndefined();
    expect(config?.android?.intentFilters).toBeUndefined();
    expect(config?.extra?.fotoPadraoPessoa).toMatch(/^data:image\/png;base64,/);
    expect(opcoes(config, 'expo-notifications')).toMatchObject({ mode: 'development' });
  });

  // Each row breaks one requirement and meets the others, so the message can be pinned to that
  // one: the project rows have an https server, and the server rows carry PROJETO. The second row
  // sets no APP_ENV, which shows that EAS_BUILD_PROFILE alone also selects the profile.
  it.each([
    ['production without a project', { APP_ENV: 'production', EXPO_PUBLIC_SERVIDOR: 'https://igreja.exemplo.com.br/' }, /O perfil production precisa de EAS_PROJECT_ID/],
    ['EAS\'s production profile without a project', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SERVIDOR: 'https://igreja.exemplo.com.br/' }, /O perfil production precisa de EAS_PROJECT_ID/],
    ['preview with the placeholder project', { APP_ENV: 'preview', EAS_PROJECT_ID: '00000000-0000-4000-8000-000000000000', EXPO_PUBLIC_SERVIDOR: 'https://igreja.exemplo.com.br/' }, /O perfil preview precisa de EAS_PROJECT_ID/],
    ['production with a project id of another form', { APP_ENV: 'production', EAS_PROJECT_ID: 'meu-projeto', EXPO_PUBLIC_SERVIDOR: 'https://igreja.exemplo.com.br/' }, /EAS_PROJECT_ID \("meu-projeto"\) não é o ID de um projeto/],
    ['production on a plain http server', { APP_ENV: 'production', EAS_PROJECT_ID: PROJETO, EXPO_PUBLIC_SERVIDOR: 'http://igreja.exemplo.com.br/' }, /O perfil production precisa de EXPO_PUBLIC_SERVIDOR com o endereço https:\/\//],
    ['production on the example server of eas.json', { APP_ENV: 'production', EAS_PROJECT_ID: PROJETO, EXPO_PUBLIC_SERVIDOR: 'https://tarvelo.example/' }, /EXPO_PUBLIC_SERVIDOR do perfil production ainda é o endereço de exemplo/],
  ])('refuses %s in one line', (_caso, ambiente, linha) => {
    const { status, erro } = lerConfiguracao(ambiente);
    // A null status would pass this check as well, so it is the message below that proves the
    // configuration was refused for the expected reason.
    expect(status).not.toBe(0);
    // Expo prints the message, then again with the stack: the message itself is a whole line.
    expect(erro.split('\n')).toContainEqual(expect.stringMatching(new RegExp(`^${linha.source}.*\\.$`)));
  });

  it('takes the project, the names and the server of a production build, and links the server\'s pages to the app', () => {
    const { config } = lerConfiguracao({
      APP_ENV: 'production',
      EAS_PROJECT_ID: PROJETO,
      EXPO_PUBLIC_SERVIDOR: 'https://igreja.exemplo.com.br/tarvelo/',
      APP_NAME: 'Kids Central',
      APP_SCHEME: 'kidscentral',
      IOS_BUNDLE_ID: 'br.com.central.kids',
      ANDROID_PACKAGE: 'br.com.central.kids',
      GOOGLE_SERVICES_JSON: '/eas/segredos/google-services.json',
      EAS_OWNER: 'igreja-central',
    });
    expect(config).toMatchObject({
      name: 'Kids Central',
      scheme: 'kidscentral',
      owner: 'igreja-central',
      ios: { bundleIdentifier: 'br.com.central.kids', associatedDomains: ['applinks:igreja.exemplo.com.br'] },
      android: { package: 'br.com.central.kids', googleServicesFile: '/eas/segredos/google-services.json' },
      extra: { eas: { projectId: PROJETO } },
    });
    // Android matches on paths, so the server's own folder is part of each one: under /tarvelo/,
    // recuperar-senha becomes /tarvelo/recuperar-senha. The iOS entry above names the host alone.
    expect(config?.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: ['/tarvelo/recuperar-senha', '/tarvelo/confirmar-email', '/tarvelo/sistemas/controller/'].map((p) => ({ scheme: 'https', host: 'igreja.exemplo.com.br', path: p })),
      },
    ]);
    expect(opcoes(config, 'expo-camera')?.cameraPermission).toMatch(/^O Kids Central usa a câmera/);
    expect(opcoes(config, 'expo-notifications')).toMatchObject({ mode: 'production' });
    expect(opcoes(config, 'expo-dev-client')).toEqual({ addGeneratedScheme: false });
  });

  it('reads the profiles of eas.json: development as it is, the store builds only once the church has put its server', () => {
    const perfis = JSON.parse(readFileSync(path.join(APP, 'eas.json'), 'utf8')).build;
    expect(lerConfiguracao(perfis.development.env).config?.extra?.eas.projectId).toBe('00000000-0000-4000-8000-000000000000');
    for (const perfil of ['preview', 'production']) {
      expect(perfis[perfil].env.APP_ENV).toBe(perfil);
      // PROJETO is supplied so that the run gets past the project check and stops at the server.
      // Once eas.json holds a real server address, this expectation no longer holds and has to
      // change with it.
      expect(lerConfiguracao({ ...perfis[perfil].env, EAS_PROJECT_ID: PROJETO }).erro).toMatch(/ainda é o endereço de exemplo/);
    }
  });
});
