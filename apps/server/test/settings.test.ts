import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT, type Defaults } from '../src/settings';

describe('settings', () => {
  it('start relative folders at the repository root', () => {
    expect(JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')).workspaces).toContain('apps/server');
  });

  it.each<[string, NodeJS.ProcessEnv, { dataDir: string; webDir: string }]>([
    ['the defaults', {}, { dataDir: path.join(REPO_ROOT, 'data'), webDir: path.join(REPO_ROOT, 'apps/mobile/dist') }],
    ['empty values as the defaults', { DATA_DIR: '', WEB_DIR: '' }, { dataDir: path.join(REPO_ROOT, 'data'), webDir: path.join(REPO_ROOT, 'apps/mobile/dist') }],
    ['relative paths from the root', { DATA_DIR: 'var/tarvelo', WEB_DIR: './web' }, { dataDir: path.join(REPO_ROOT, 'var/tarvelo'), webDir: path.join(REPO_ROOT, 'web') }],
    ['absolute paths as they are', { DATA_DIR: '/srv/tarvelo', WEB_DIR: '/srv/web' }, { dataDir: '/srv/tarvelo', webDir: '/srv/web' }],
  ])('place the folders: %s', (_case, env, folders) => {
    expect(loadSettings(env)).toMatchObject(folders);
  });

  it.each<[NodeJS.ProcessEnv, Defaults, boolean]>([
    [{}, {}, false],
    [{ DEMO: '' }, {}, false],
    [{}, { demo: true }, true],
    [{ DEMO: '0' }, { demo: true }, false],
    [{ DEMO: 'false' }, { demo: true }, false],
    [{ DEMO: '1' }, {}, true],
    [{ DEMO: 'true' }, {}, true],
  ])('load the demo for %o with defaults %o: %s', (env, defaults, demo) => {
    expect(loadSettings(env, defaults).demo).toBe(demo);
  });

  it.each<[NodeJS.ProcessEnv, Partial<ReturnType<typeof loadSettings>>]>([
    [{}, { googleClientId: undefined, googleClientSecret: undefined, googleIssuer: 'https://accounts.google.com', appScheme: 'tarvelo' }],
    [{ GOOGLE_CLIENT_ID: '', GOOGLE_ISSUER: '', APP_SCHEME: '' }, { googleClientId: undefined, googleIssuer: 'https://accounts.google.com', appScheme: 'tarvelo' }],
    [{ GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 's', GOOGLE_ISSUER: 'https://login.exemplo.com', APP_SCHEME: 'br.igreja.app' }, { googleClientId: 'id', googleClientSecret: 's', googleIssuer: 'https://login.exemplo.com', appScheme: 'br.igreja.app' }],
    [{ GOOGLE_ISSUER: 'http://127.0.0.1:9000' }, { googleIssuer: 'http://127.0.0.1:9000' }],
    [{ GOOGLE_ISSUER: 'http://localhost:9000/oidc' }, { googleIssuer: 'http://localhost:9000/oidc' }],
  ])('read the Google sign-in settings from %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each<[NodeJS.ProcessEnv, string | undefined]>([
    [{}, undefined],
    [{ EXPO_ACCESS_TOKEN: '' }, undefined],
    [{ EXPO_ACCESS_TOKEN: 'tok-123' }, 'tok-123'],
  ])('read the push access token from %o', (env, expected) => {
    expect(loadSettings(env).expoAccessToken).toBe(expected);
  });

  it.each<[NodeJS.ProcessEnv, Partial<ReturnType<typeof loadSettings>>]>([
    [{}, { tls: undefined, databaseWaitMs: 30_000 }],
    [{ TLS_CERT: '', TLS_KEY: '', DATABASE_WAIT: '' }, { tls: undefined, databaseWaitMs: 30_000 }],
    [
      { TLS_CERT: 'certs/servidor.crt', TLS_KEY: '/etc/tarvelo/servidor.key', DATABASE_WAIT: '0' },
      { tls: { certFile: path.join(REPO_ROOT, 'certs/servidor.crt'), keyFile: '/etc/tarvelo/servidor.key' }, databaseWaitMs: 0 },
    ],
    [{ DATABASE_WAIT: '90' }, { databaseWaitMs: 90_000 }],
    [{ AGENT_ORIGINS: ' https://192.168.0.20:8443, http://10.0.0.5:9200 ' }, { agentOrigins: ['https://192.168.0.20:8443', 'http://10.0.0.5:9200'] }],
  ])('read the HTTPS files, the wait for PostgreSQL and the agents’ origins from %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ DEMO: 'yes' }, 'DEMO'],
    [{ TRUST_PROXY: 'on' }, 'TRUST_PROXY'],
    // An origin is all a page's policy takes: no path, no wildcard, no other scheme.
    [{ AGENT_ORIGINS: 'https://192.168.0.20:8443/etiquetas' }, 'AGENT_ORIGINS'],
    [{ AGENT_ORIGINS: 'https://*' }, 'AGENT_ORIGINS'],
    [{ AGENT_ORIGINS: "https://a.b 'unsafe-inline'" }, 'AGENT_ORIGINS'],
    [{ AGENT_ORIGINS: 'ws://192.168.0.20:8443' }, 'AGENT_ORIGINS'],
    [{ PORT: '70000' }, 'PORT'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    // A provider reached in plain text anywhere but this machine could be impersonated.
    [{ GOOGLE_ISSUER: 'http://accounts.exemplo.com' }, 'GOOGLE_ISSUER'],
    [{ GOOGLE_ISSUER: 'accounts.google.com' }, 'GOOGLE_ISSUER'],
    // A web scheme would let a sign-in send the browser to any site.
    [{ APP_SCHEME: 'https' }, 'APP_SCHEME'],
    [{ APP_SCHEME: 'javascript' }, 'APP_SCHEME'],
    [{ APP_SCHEME: 'tarvelo://' }, 'APP_SCHEME'],
    // The certificate without its key, or the key alone, cannot serve HTTPS.
    [{ TLS_CERT: 'servidor.crt' }, 'TLS_KEY'],
    [{ TLS_KEY: 'servidor.key' }, 'TLS_CERT'],
    [{ DATABASE_WAIT: 'muito' }, 'DATABASE_WAIT'],
    [{ DATABASE_WAIT: '-5' }, 'DATABASE_WAIT'],
  ])('refuse %o in one line that names the setting', (env, name) => {
    expect(() => loadSettings(env)).toThrow(new RegExp(`^Configuração inválida em ${name}: [^\\n]+\\.$`));
  });
});
