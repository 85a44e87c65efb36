import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { writeY4mFromPng, type Y4mOptions } from './y4m';

/**
 * Flags for Debian's chromium on a closed network: without the background-networking ones it keeps
 * trying to reach outside services and floods the log with refused connections.
 */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The chromium to drive: CHROMIUM_PATH when set, else the first chromium on PATH. Never a downloaded one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('chromium não encontrado no PATH: rode scripts/install-chromium.sh ou defina CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** A PNG the fake camera shows (padded to the frame, never stretched). */
  fakeCamera?: string;
  /** Frame size of the fake camera. */
  cameraSize?: Y4mOptions;
  /**
   * The fake camera's permission question is refused (the camera is there, but a page gets it only
   * from a context that grants it); by default the browser accepts it.
   */
  refuseCamera?: boolean;
}

export interface LaunchedBrowser {
  browser: Browser;
  /** Closes the browser and removes its temporary files. */
  close: () => Promise<void>;
}

/**
 * Starts headless chromium with a fresh, empty profile (Playwright gives each launch a new
 * user-data folder) and, optionally, a fake camera fed by a picture.
 */
export async function launchBrowser(opts: LaunchOptions = {}): Promise<LaunchedBrowser> {
  const args = [...CHROMIUM_FLAGS];
  let scratch: string | undefined;
  if (opts.fakeCamera) {
    scratch = mkdtempSync(path.join(tmpdir(), 'tarvelo-camera-'));
    const video = path.join(scratch, 'camera.y4m');
    writeY4mFromPng(opts.fakeCamera, video, opts.cameraSize);
    if (!opts.refuseCamera) args.push('--use-fake-ui-for-media-stream');
    args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`);
  }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  return {
    browser,
    close: async () => {
      await browser.close();
      if (scratch) rmSync(scratch, { recursive: true, force: true });
    },
  };
}
