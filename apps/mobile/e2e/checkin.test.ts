import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import QRCode from 'qrcode';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dialog, logInToFamily, press, shot } from './support/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const browsers: LaunchedBrowser[] = [];
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
});

/** A browser whose camera shows a QR code of this text. */
async function browserShowing(text: string): Promise<LaunchedBrowser> {
  const png = path.join(mkdtempSync(path.join(tmpdir(), 'tarvelo-qr-')), 'qr.png');
  await QRCode.toFile(png, text, { scale: 10, margin: 4 });
  const b = await launchBrowser({ fakeCamera: png });
  browsers.push(b);
  return b;
}

async function openPage(b: LaunchedBrowser): Promise<Page> {
  const context = await b.browser.newContext({ baseURL: baseUrl, viewport: { width: 420, height: 860 } });
  await context.grantPermissions(['camera']);
  return context.newPage();
}

/** Moves the app to a route the way a link inside it does (a reload would lose the in-memory key). */
async function goInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    window.history.pushState({}, '', r);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, route);
  await page.waitForURL(`**${route.split('?')[0]}**`);
}

function db(): Database.Database {
  return new Database(path.join(dataDir, 'tarvelo.db'));
}

describe('the check-in road on the web', () => {
  it('a guardian checks two children in at the printer; staff confirm the entry, call the guardian and confirm the exit', async () => {
    // The guardian's phone points at the printer's code.
    const guardian = await openPage(await browserShowing('PRINT_DEMO01'));
    await logInToFamily(guardian, 'familia@demo.tarvelo.app', 'demo1234');
    await guardian.getByTestId('acao-Check-in').click();
    await guardian.waitForURL('**/view/familia/check_in**');
    const rows = guardian.locator('[data-testid^="pessoa-"]:not([data-testid="pessoa-espera"]):not([data-testid="pessoa-foto"])');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    await rows.nth(0).click();
    await rows.nth(1).click();
    await shot(guardian, 'checkin-1-selecionados');
    await guardian.getByTestId('realizar-check-in').click();
    await guardian.waitForURL('**/view/qrcode**');
    // The scanner reads the printer's code and checks both in; the reply is shown.
    await dialog(guardian).waitFor({ timeout: 20_000 });
    await shot(guardian, 'checkin-2-resposta');
    await dialog(guardian).getByRole('button').first().click();
    await guardian.waitForURL('**/view/familia**', { timeout: 10_000 });

    const store = db();
    let pkPedro: number;
    try {
      const records = store
        .prepare("select c.PK_check, c.codigo, p.nome, c.FK_sala from checkin c join pessoa p on p.PK_pessoa = c.FK_pessoa order by p.nome")
        .all() as Array<{ PK_check: number; codigo: string; nome: string; FK_sala: number | null }>;
      expect(records.map((r) => r.nome)).toEqual(['Júlia Silva', 'Pedro Silva']);
      for (const r of records) expect(r.codigo).toMatch(/^[A-Z0-9]{4}$/);
      const jobs = store.prepare('select count(*) as n from trabalho_impressao').get() as { n: number };
      expect(jobs.n).toBe(4);
      pkPedro = records[1]!.PK_check;
    } finally {
      store.close();
    }

    // At the room, staff point their camera at Pedro's label.
    const staff = await openPage(await browserShowing(`CHECK_${pkPedro}`));
    await logInToFamily(staff, 'equipe@demo.tarvelo.app', 'demo1234');
    await goInApp(staff, '/view/qrcode?lerCHECK=true');
    await staff.waitForURL('**/view/presenca**', { timeout: 20_000 });
    await expect.poll(() => staff.getByTestId('presenca-nome').textContent(), { timeout: 10_000 }).toContain('Pedro Silva');
    await shot(staff, 'checkin-3-presenca');

    await staff.getByTestId('presenca-entrada').click();
    // A confirmed entry goes back to the scanner, which reads the label again.
    await staff.waitForURL('**/view/presenca**', { timeout: 20_000 });
    await expect.poll(() => staff.getByTestId('presenca-hcheckin').textContent(), { timeout: 10_000 }).toMatch(/\d{2}:\d{2}/);
    await staff.getByTestId('presenca-chamar').click();
    await press(staff, 'Chamar Responsável', 'Chamar');
    // The guardian has no device here: the answer says how many were reached.
    await dialog(staff).getByText(/respons/i).waitFor({ timeout: 10_000 });
    await shot(staff, 'checkin-4-chamado');
    await dialog(staff).getByRole('button').first().click();
    await staff.getByTestId('presenca-saida').click();
    await press(staff, 'Confirmar Saída', 'Confirmar');

    const check = db();
    try {
      await expect
        .poll(() => (check.prepare('select dhSaida from checkin where PK_check = ?').get(pkPedro) as { dhSaida: string | null }).dhSaida, { timeout: 10_000 })
        .not.toBeNull();
      const notes = check.prepare('select count(*) as n from notificacao').get() as { n: number };
      expect(notes.n).toBeGreaterThan(0);
    } finally {
      check.close();
    }
  });
});
