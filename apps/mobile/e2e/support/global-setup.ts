import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { CLIENT_ID, CLIENT_SECRET, startProvider } from './provider';
import { startPushStandIn } from './push';
import { startServer } from './server';

const mobileDir = path.resolve(import.meta.dirname, '../..');
/** The browser tests' own export: made with EXPO_PUBLIC_E2E=1, kept apart from the served dist/, out of lint and git. */
export const E2E_WEB_DIR = path.join(mobileDir, 'node_modules/.cache/e2e-web');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    pushUrl: string;
  }
}

/** Exports the app (when its sources changed) and starts one real server for every browser test. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs', '--e2e', '--out', E2E_WEB_DIR], {
    cwd: mobileDir,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('build:web falhou');
  // The Google sign-in goes to a local OpenID provider instead of Google's.
  const provider = await startProvider();
  // Push notifications go to a local stand-in of the push service.
  const push = await startPushStandIn();
  const server = await startServer({
    webDir: E2E_WEB_DIR,
    env: { GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_CLIENT_SECRET: CLIENT_SECRET, GOOGLE_ISSUER: provider.issuer, EXPO_BASE_URL: push.url },
  });
  project.provide('baseUrl', server.url);
  project.provide('dataDir', server.dataDir);
  project.provide('pushUrl', push.url);
  return async () => {
    await server.stop();
    await provider.stop();
    await push.close();
  };
}
