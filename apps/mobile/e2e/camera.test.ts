/*
 * Checks the browser's fake camera in two stages: first the raw frames, then the app's own QR
 * detection on the same stream. A QR picture is written to a temporary folder and handed to the
 * browser at launch, so both tests see the same code. The first test measures pixels on a canvas
 * without using the app; the second loads the app and also records its network requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { waitForApp } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

const PAYLOAD = 'PRINT_E2E-CAM-01';

describe('fake camera fed by a picture', () => {
  const baseUrl = inject('baseUrl');
  let scratch: string;
  let launched: LaunchedBrowser;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(tmpdir(), 'tarvelo-qr-'));
    const png = path.join(scratch, 'qr.png');
    // A small, square code: the camera frame is 4:3, so the picture must be padded to fit.
    await QRCode.toFile(png, PAYLOAD, { margin: 4, scale: 4 });
    launched = await launchBrowser({ fakeCamera: png });
  });
  // The browser is closed before the folder holding its camera picture is deleted. The optional
  // call covers a launch that failed.
  afterAll(async () => {
    await launched?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('delivers frames of the picture, padded with white and not stretched', async () => {
    const page = await launched.browser.newPage();
    await page.goto(`${baseUrl}healthz`);
    const frame = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      // Playback must have begun before the canvas is sized, since `videoWidth` and `videoHeight`
      // are 0 until the video's metadata is loaded.
      await video.play();
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(video, 0, 0);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      stream.getTracks().forEach((t) => t.stop());
      // Bounding box of the dark pixels: where the code is drawn.
      let [left, top, right, bottom] = [canvas.width, canvas.height, -1, -1];
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < canvas.width; x++) {
          // Each pixel takes four bytes (RGBA) and `+ 1` picks green: in a 640-wide frame, x = 2,
          // y = 1 gives (640 + 2) * 4 + 1 = 2569.
          if (data[(y * canvas.width + x) * 4 + 1]! < 100) {
            left = Math.min(left, x);
            right = Math.max(right, x);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
          }
        }
      }
      // With no dark pixel the box keeps its starting values, giving a height of -1 - 480 = -481,
      // which fails the size check below.
      return { width: canvas.width, height: canvas.height, corner: data[1]!, codeWidth: right - left, codeHeight: bottom - top };
    });
    await page.close();

    expect(frame).toMatchObject({ width: 640, height: 480 });
    expect(frame.corner).toBeGreaterThan(200);
    // The code fills most of the frame's height and keeps its square shape.
    expect(frame.codeHeight).toBeGreaterThan(frame.height / 2);
    // Stretching to 4:3 would miss by far more: a code 400 pixels high would be about 533 wide.
    expect(Math.abs(frame.codeWidth - frame.codeHeight)).toBeLessThan(8);
  });

  it("reads the code the way the app's scanner does, with the wasm from our own origin", async () => {
    const context = await launched.browser.newContext({ baseURL: baseUrl });
    const requests: string[] = [];
    context.on('request', (r) => requests.push(r.url()));
    const page = await context.newPage();
    await page.goto('/view/imagem?url=x');
    await waitForApp(page);
    const read = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      try {
        // Early frames may yield no code, so it retries with 100 ms pauses, about five seconds of
        // waiting in all. Running out returns an empty list, which fails the comparison with the
        // payload.
        for (let tries = 0; tries < 50; tries++) {
          const codes = await globalThis.__tarvelo!.detectQr(video);
          if (codes.length) return codes;
          await new Promise((r) => setTimeout(r, 100));
        }
        return [];
      } finally {
        stream.getTracks().forEach((t) => t.stop());
      }
    });
    await context.close();

    expect(read).toEqual([PAYLOAD]);
    expect(requests).toContain(`${baseUrl}wasm/zxing_reader.wasm`);
    expect(requests.filter((u) => !u.startsWith(baseUrl))).toEqual([]);
  });
});
