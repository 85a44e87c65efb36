/*
 * Checks the two files with which iOS and Android tie a web address to an app: when they are
 * served, what they hold, and how the settings behind them are read. To test the iOS paths, real
 * links are taken from mails the server sends and matched against the served components by a small
 * imitation of the iOS rule. Each server test starts its own server with the settings it needs,
 * leaves it in the shared `h`, and has it closed afterwards. The last suite needs no server and
 * calls `loadSettings` directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CONTRATO } from '@tarvelo/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SetupError, type Settings } from '../../src/settings';
import { testDatabases } from '../helpers/db';
import { fixtures } from '../helpers/fixtures';
import { PASSWORD, linkOf, startServer, type TestServer } from '../helpers/server';
import { returnAddress } from '../google/browser';

const { seguranca } = CONTRATO;

const AASA = '/.well-known/apple-app-site-association';
const ASSET_LINKS = '/.well-known/assetlinks.json';
/**
 * It has 32 pairs, the length of a SHA-256 digest. A case below cuts off the first pair with
 * `slice(3)` to get one that is too short.
 */
const FINGERPRINT = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
const APP_LINKS = {
  iosAppIds: ['ABCDE12345.br.igreja.app', 'ABCDE12345.br.igreja.app.preview'],
  android: { package: 'br.igreja.app', fingerprints: [FINGERPRINT] },
};

type Component = { '/': string; '?'?: Record<string, string> };

/** Whether iOS opens `link` in the app for this component: the same path, and every query item it names. */
function opensInApp(components: Component[], link: string): boolean {
  const url = new URL(link);
  // Query items the component does not name are ignored, so a link with further parameters still
  // matches, while a named item that is missing gives null and fails. Values are compared as plain
  // text: a pattern such as `*` in a component would not be expanded here.
  return components.some((c) => c['/'] === url.pathname && Object.entries(c['?'] ?? {}).every(([k, v]) => url.searchParams.get(k) === v));
}

describe.each(testDatabases())('the association files of the app links, on $name', (database) => {
  let h: TestServer;
  afterEach(async () => {
    await h.close();
  });

  /** Fetches a file as Apple's and Google's crawlers do: following no redirect. */
  const fetchFile = (file: string) => h.fetch(file, { redirect: 'manual' });

  /** The links the server mails for a password recovery and an e-mail confirmation. */
  async function mailedLinks(): Promise<string[]> {
    const family = await fixtures(h).family({ email: 'ana@exemplo.com', guardians: [{ nome: 'Bruno', usuario: 'bruno@exemplo.com' }] });
    // Both calls send a mail and `lastMail` gives only the latest, so the recovery link has to be
    // read before the account is created. Callers rely on the order of the result: recovery first,
    // confirmation second.
    await h.call(seguranca.enviarEmailRecuperacao, { usuario: family.guardian.email });
    const recovery = linkOf(h.lastMail().text);
    await h.call(seguranca.criarConta, { usuario: 'bruno@exemplo.com', senha: PASSWORD, senha2: PASSWORD });
    return [recovery, linkOf(h.lastMail().text)];
  }

  it('are not found without their settings, even with the web app built', async () => {
    const webDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
    try {
      h = await startServer({ database, settings: { webDir } });
      // This shows that the app page is being served, so the 404s that follow mean the two files
      // are kept out of its reach and not that there is no web app.
      expect((await fetchFile('/view/familia')).status).toBe(200);
      for (const file of [AASA, ASSET_LINKS]) {
        const res = await fetchFile(file);
        expect(res.status).toBe(404);
        expect(await res.json()).toMatchObject({ status: false });
      }
    } finally {
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  it('serve as JSON at the very address the iOS App IDs and the paths of the mailed and sign-in links', async () => {
    h = await startServer({ database, settings: { appLinks: { iosAppIds: APP_LINKS.iosAppIds, android: undefined } } });
    const res = await fetchFile(AASA);
    expect(res.status).toBe(200);
    // The type is compared whole, so even an added charset would fail.
    expect(res.headers.get('content-type')).toBe('application/json');
    const body = await res.json();
    expect(body.applinks.details).toHaveLength(1);
    const { appIDs, components } = body.applinks.details[0] as { appIDs: string[]; components: Component[] };
    expect(appIDs).toEqual(APP_LINKS.iosAppIds);

    // The extra items are added with `&`, which counts on `returnAddress` giving an address that
    // already has a query.
    const googleReturn = `${returnAddress(h.url, 'tarvelo://')}&chave=${'s'.repeat(43)}&pedido=NMJQNI_Fugcjps_x`;
    for (const link of [...(await mailedLinks()), googleReturn]) expect(opensInApp(components, link), link).toBe(true);
    // The provider's return must reach the server, and other addresses stay pages.
    const others = [`${h.url}nucleo/google/retorno?code=c&state=s`, `${h.url}sistemas/controller/?class=Tarvelo&metodo=getFotoPessoa&foto=a.jpg`, `${h.url}view/familia`];
    for (const link of others) expect(opensInApp(components, link), link).toBe(false);

    // Only the iOS half is set in this test, so the Android file must stay absent. The assetlinks
    // test checks the reverse.
    expect((await fetchFile(ASSET_LINKS)).status).toBe(404);
  });

  it('put the paths under the path of PUBLIC_URL', async () => {
    // The public address has a path and a trailing slash. The mailed links and the components must
    // both begin with `/tarvelo/`, while the file itself is still fetched from the root of the
    // test server.
    h = await startServer({ database, settings: { appLinks: APP_LINKS, publicUrl: 'https://igreja.exemplo.com/tarvelo/' } });
    const { components } = (await (await fetchFile(AASA)).json()).applinks.details[0] as { components: Component[] };
    const [recovery, confirmation] = await mailedLinks();
    expect(recovery).toMatch(/^https:\/\/igreja\.exemplo\.com\/tarvelo\/recuperar-senha\?/);
    expect(opensInApp(components, recovery!)).toBe(true);
    expect(opensInApp(components, confirmation!)).toBe(true);
    // The same page without the prefix lies outside PUBLIC_URL and must not open the app.
    expect(opensInApp(components, 'https://igreja.exemplo.com/recuperar-senha?token=x')).toBe(false);
  });

  it('serve assetlinks.json with the package and its certificates', async () => {
    h = await startServer({ database, settings: { appLinks: { iosAppIds: [], android: APP_LINKS.android } } });
    const res = await fetchFile(ASSET_LINKS);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'br.igreja.app', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
    expect((await fetchFile(AASA)).status).toBe(404);
  });
});

describe('the app-link settings', () => {
  // Blank values count as unset. A fingerprint in lower case without colons comes out in upper
  // case with them, and since the same one is given twice, the result holds it twice: repeats are
  // kept.
  it.each<[NodeJS.ProcessEnv, Settings['appLinks']]>([
    [{}, { iosAppIds: [], android: undefined }],
    [{ IOS_APP_IDS: '', ANDROID_PACKAGE: '', ANDROID_CERT_FINGERPRINTS: '' }, { iosAppIds: [], android: undefined }],
    [
      { IOS_APP_IDS: 'ABCDE12345.br.igreja.app, ABCDE12345.br.igreja.app.preview', ANDROID_PACKAGE: 'br.igreja.app', ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT.toLowerCase().replaceAll(':', '')},${FINGERPRINT}` },
      { iosAppIds: APP_LINKS.iosAppIds, android: { package: 'br.igreja.app', fingerprints: [FINGERPRINT, FINGERPRINT] } },
    ],
  ])('read %o', (env, appLinks) => {
    expect(loadSettings(env).appLinks).toEqual(appLinks);
  });

  // The package and the fingerprints only work as a pair: when one is given alone, the error names
  // the other. A trailing comma in IOS_APP_IDS is refused too, and not dropped as an empty entry.
  it.each<[NodeJS.ProcessEnv, string]>([
    [{ IOS_APP_IDS: 'br.igreja.app' }, 'IOS_APP_IDS'],
    [{ IOS_APP_IDS: 'ABCDE12345.br.igreja.app,' }, 'IOS_APP_IDS'],
    [{ ANDROID_PACKAGE: 'igreja', ANDROID_CERT_FINGERPRINTS: FINGERPRINT }, 'ANDROID_PACKAGE'],
    [{ ANDROID_PACKAGE: 'br.igreja.app', ANDROID_CERT_FINGERPRINTS: FINGERPRINT.slice(3) }, 'ANDROID_CERT_FINGERPRINTS'],
    [{ ANDROID_PACKAGE: 'br.igreja.app' }, 'ANDROID_CERT_FINGERPRINTS'],
    [{ ANDROID_CERT_FINGERPRINTS: FINGERPRINT }, 'ANDROID_PACKAGE'],
  ])('refuse %o in one line naming %s', (env, setting) => {
    expect(() => loadSettings(env)).toThrow(SetupError);
    // The pattern is anchored at both ends and allows no line break, so the whole message has to
    // be one line that ends in a full stop.
    expect(() => loadSettings(env)).toThrow(new RegExp(`^Configuração inválida em ${setting}: [^\\n]+\\.$`));
  });
});
