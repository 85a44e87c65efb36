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

  it.each([
    [{ DEMO: 'yes' }, 'DEMO'],
    [{ TRUST_PROXY: 'on' }, 'TRUST_PROXY'],
    [{ PORT: '70000' }, 'PORT'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
  ])('refuse %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(`Invalid setting ${name}`);
  });
});
