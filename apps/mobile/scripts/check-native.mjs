#!/usr/bin/env node
// Checks the phone app's native builds without a phone, a Mac or an Android SDK: generates the
// iOS and Android projects of a production build (expo prebuild) into a temporary copy of the
// app, never into the repository, and reads back what the stores will see: the permission texts,
// the permissions, the scheme, the app links, the icons and the splash. Then bundles the app's
// JavaScript for both platforms (expo export), as EAS Build does.
//
//   node scripts/check-native.mjs [--outputFile=FILE]
//
// --outputFile  also writes the totals as JSON (numPassedTests, numFailedTests), as the test
//               runners do, for scripts/test-all.mjs
import process from 'node:process';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, readSync, closeSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * Found from the script's own location, so the checks work from whatever folder they are started
 * in.
 */
const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = path.resolve(mobileDir, '../..');
/**
 * An ES module has no `require`; this one resolves packages as the app's own package.json would.
 */
const require = createRequire(path.join(mobileDir, 'package.json'));
const cli = require.resolve('expo/bin/cli');
const { AndroidConfig } = require('expo/config-plugins');
// Expo's own plist reader, which its config plugins use.
const plist = createRequire(require.resolve('expo/config-plugins'))('@expo/plist').default;

/** A production build of a church whose server is reached under a path of its host. */
const HOST = 'igreja.exemplo.com.br';
/**
 * The path after the host matters: it must reappear in front of each Android app link path (see
 * serverAppLinkPaths).
 */
const SERVIDOR = `https://${HOST}/tarvelo/`;
const BUILD_ENV = {
  APP_ENV: 'production',
  EAS_PROJECT_ID: '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0',
  EXPO_PUBLIC_SERVIDOR: SERVIDOR,
};
/** What the build takes from app.json, as no variable changes it here. */
const appJson = JSON.parse(readFileSync(path.join(mobileDir, 'app.json'), 'utf8')).expo;
/**
 * The expected name and scheme hold only while buildEnv removes APP_NAME and APP_SCHEME from the
 * environment.
 */
const NOME = appJson.name;
const SCHEME = appJson.scheme;

/**
 * The caller's environment with the fixed values laid over it, so BUILD_ENV wins over a variable
 * of the same name already set in the shell.
 */
function buildEnv() {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...BUILD_ENV };
  // Variables left over from a developer's shell or a build profile would make the result depend
  // on the machine, so they are removed rather than overridden.
  for (const name of ['EAS_BUILD_PROFILE', 'APP_NAME', 'APP_SCHEME', 'IOS_BUNDLE_ID', 'ANDROID_PACKAGE', 'GOOGLE_SERVICES_JSON', 'EAS_OWNER', 'EXPO_PUBLIC_E2E']) delete env[name];
  return env;
}

/**
 * Runs a Node script to its end and gives back its stdout. The output is captured, not shown, so a
 * failure has to carry it in the error; the buffer is raised to 64 MiB because a child that
 * overflows it is killed.
 */
function run(args, cwd, env = buildEnv()) {
  const r = spawnSync(process.execPath, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // Names the command by its second and third arguments, such as "prebuild --no-install". A child
  // ended by a signal has a null status, so the signal is shown instead.
  if (r.status !== 0) throw new Error(`${args.slice(1, 3).join(' ')} terminou com código ${r.status ?? r.signal}:\n${(r.stderr || r.stdout).trim()}`);
  return r.stdout;
}

// ---- the checks -----------------------------------------------------------------

const results = [];

/** One named check; a thrown error or a false result fails it, with the reason. */
function check(name, fn) {
  // Null stands for a pass all the way to the totals in main; any string is the reason for a
  // failure.
  let detail = null;
  try {
    const outcome = fn();
    // Only the exact value true passes. A returned string is a failure with that text, which lets
    // checks be written as `condition || 'reason'`. `fn` must be synchronous: a promise is not
    // true and would fail.
    if (outcome !== true) detail = typeof outcome === 'string' ? outcome : 'não confere';
  } catch (err) {
    detail = err instanceof Error ? err.message : String(err);
  }
  results.push({ name, detail });
  console.log(detail === null ? `  ✓ ${name}` : `  ✗ ${name}: ${detail}`);
}

/**
 * Gives true or a text with both values, never false. The text is truthy, so in `a && equal(...)
 * || 'x'` a mismatch returns its own text, which check still counts as a failure. Comparing as
 * JSON makes the order of lists matter.
 */
const equal = (actual, expected) => JSON.stringify(actual) === JSON.stringify(expected) || `${JSON.stringify(actual)} em vez de ${JSON.stringify(expected)}`;

/** Whether a PNG has an alpha channel (colour types 4 and 6), from its header. */
function pngHasAlpha(file) {
  // The first 26 bytes are enough: 8 of signature, 8 of chunk length and type, 8 of width and
  // height, then the bit depth at offset 24 and the colour type at 25.
  const fd = openSync(file, 'r');
  const header = Buffer.alloc(26);
  readSync(fd, header, 0, 26, 0);
  closeSync(fd);
  return header[25] === 4 || header[25] === 6;
}

/** The paths the server names in its association files, with the path of the server's address. */
function serverAppLinkPaths() {
  // tsx lets Node import the server's TypeScript source directly, so the expected paths come from
  // the server's own list and not from a copy kept here.
  const tsx = require.resolve('tsx/cli', { paths: [rootDir] });
  const code = "import('./apps/server/src/http/wellKnown.ts').then((m) => console.log(JSON.stringify(m.APP_LINKS.map((l) => l.path))))";
  // Run from the repository root, which the relative import in `code` counts on, and with the
  // caller's plain environment instead of the production build's. Stdout must hold nothing but the
  // JSON.
  const paths = JSON.parse(run([tsx, '--eval', code], rootDir, { ...process.env }).trim());
  // "/tarvelo/" becomes "/tarvelo", so a server path "/x" gives "/tarvelo/x" without a double
  // slash. For a server at the root of its host the prefix would be empty.
  const prefix = new URL(SERVIDOR).pathname.replace(/\/$/, '');
  return paths.map((p) => prefix + p);
}

/**
 * Reads the generated project once, then runs the checks on it. The files are read outside
 * `check`, so a missing or unreadable one throws to main, which ends the run there with a single
 * failure.
 */
async function checkIos(dir) {
  console.log('iOS');
  // Prebuild names the project folder itself, so the name is taken from the .xcodeproj it made.
  const projectName = readdirSync(path.join(dir, 'ios')).find((f) => f.endsWith('.xcodeproj'))?.replace(/\.xcodeproj$/, '');
  const appDir = path.join(dir, 'ios', projectName ?? '');
  const info = plist.parse(readFileSync(path.join(appDir, 'Info.plist'), 'utf8'));
  const entitlements = plist.parse(readFileSync(path.join(appDir, `${projectName}.entitlements`), 'utf8'));
  // Collects every usage text present, not just the expected ones, so that one added by a plugin
  // shows up.
  const usages = Object.keys(info).filter((k) => k.endsWith('UsageDescription'));

  check('a câmera e as fotos pedidas com textos em português', () =>
    (info.NSCameraUsageDescription?.startsWith(`O ${NOME} usa a câmera`) && info.NSPhotoLibraryUsageDescription?.startsWith(`O ${NOME} usa as suas fotos`)) ||
    JSON.stringify([info.NSCameraUsageDescription, info.NSPhotoLibraryUsageDescription]));
  // Sorted because `equal` compares lists in order and the plist's key order is of no interest.
  check('nenhum texto de permissão em inglês nem outro além dos dois', () => equal(usages.sort(), ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']));
  // NSBonjourServices does not end in "UsageDescription", so the check above would not see it.
  check('nenhum pedido de microfone, rede local ou Face ID', () =>
    ['NSMicrophoneUsageDescription', 'NSLocalNetworkUsageDescription', 'NSFaceIDUsageDescription', 'NSBonjourServices'].every((k) => !(k in info)) || 'presente');
  check(`o esquema ${SCHEME} e nenhum do lançador de desenvolvimento`, () => {
    // A project can hold several URL types, each with its own schemes; all are joined before
    // looking. Further schemes are accepted unless they start with "exp+".
    const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
    return (schemes.includes(SCHEME) && !schemes.some((s) => s.startsWith('exp+'))) || `esquemas: ${schemes.join(', ')}`;
  });
  check(`os links de ${HOST} abrem o app (associated domains)`, () => equal(entitlements['com.apple.developer.associated-domains'], [`applinks:${HOST}`]));
  check('as notificações no ambiente de produção', () => equal(entitlements['aps-environment'], 'production'));
  check('sem criptografia própria a declarar a cada envio', () => equal(info.ITSAppUsesNonExemptEncryption, false));
  check('o ícone de 1024 px sem transparência', () => {
    const icon = path.join(appDir, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png');
    // The existence test comes first, since pngHasAlpha throws on a missing file.
    return (existsSync(icon) && !pngHasAlpha(icon)) || 'ausente ou com canal alfa';
  });
  check('a tela de abertura com o logo', () => existsSync(path.join(appDir, 'Images.xcassets/SplashScreenLogo.imageset/image@3x.png')) || 'ausente');
}

async function checkAndroid(dir) {
  console.log('Android');
  const main = path.join(dir, 'android/app/src/main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'));
  const colors = await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(main, 'res/values/colors.xml') });
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(main, 'res/values/strings.xml') });
  // Maps each permission to its tools:node mark, or to "pedida" when it has none. "remove" tells
  // Android's manifest merger to drop the permission even if a library asks for it.
  const permissions = new Map((manifest.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], p.$['tools:node'] ?? 'pedida']));
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const filters = activity['intent-filter'] ?? [];
  const data = (f) => (f.data ?? []).map((d) => d.$);
  // The XML reader puts attributes under `$` and text under `_`. A missing entry gives undefined,
  // which `equal` then reports as a mismatch.
  const color = (name) => colors.resources.color?.find((e) => e.$.name === name)?._;
  const string = (name) => strings.resources.string?.find((e) => e.$.name === name)?._;

  // The two blocked permissions must be listed with "remove"; being absent from the manifest is a
  // failure, since a library could then bring them in.
  check('a câmera pedida, o microfone e a sobreposição bloqueados', () =>
    equal(
      ['CAMERA', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'].map((p) => permissions.get(`android.permission.${p}`)),
      ['pedida', 'remove', 'remove'],
    ));
  check(`o esquema ${SCHEME} e nenhum do lançador de desenvolvimento`, () => {
    // The https entries belong to the app links, checked next. What remains must be exactly one
    // scheme, so a repeated one fails too.
    const schemes = filters.flatMap(data).map((d) => d['android:scheme']).filter((s) => s !== 'https');
    return equal(schemes, [SCHEME]);
  });
  check(`os links de ${HOST} abrem o app, verificados (autoVerify), nos caminhos que o servidor declara`, () => {
    const verified = filters.filter((f) => f.$?.['android:autoVerify'] === 'true');
    // Returns early so that `verified[0]` below exists and no second verified filter goes
    // unnoticed.
    if (verified.length !== 1) return `${verified.length} filtros verificados`;
    const links = data(verified[0]);
    if (!links.every((d) => d['android:scheme'] === 'https' && d['android:host'] === HOST)) return JSON.stringify(links);
    // The paths must match the server's in number and order; adding one on either side alone fails
    // here.
    return equal(links.map((d) => d['android:path']), serverAppLinkPaths());
  });
  check('o ícone adaptativo: a figura sobre o azul', () => {
    const xml = readFileSync(path.join(main, 'res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    const layers = xml.includes('@mipmap/ic_launcher_foreground') && xml.includes('@color/iconBackground');
    return (layers && existsSync(path.join(main, 'res/mipmap-xxxhdpi/ic_launcher_foreground.webp')) && equal(color('iconBackground'), '#0044FF')) || 'incompleto';
  });
  check('o ícone das notificações e o canal "default"', () => {
    const meta = (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'] ?? []).map((m) => m.$);
    // Matched by its ending, so the prefix of the metadata name does not matter.
    const channel = meta.find((m) => m['android:name'].endsWith('default_notification_channel_id'))?.['android:value'];
    return (existsSync(path.join(main, 'res/drawable-xxxhdpi/notification_icon.png')) && equal(channel, 'default')) || 'incompleto';
  });
  check('a tela de abertura com o logo sobre branco', () =>
    (existsSync(path.join(main, 'res/drawable-xxxhdpi/splashscreen_logo.png')) && equal(color('splashscreen_background'), '#ffffff')) || 'incompleto');
  check(`o nome ${NOME}`, () => equal(string('app_name'), NOME));
}

function checkExport(outDir) {
  console.log('JavaScript (expo export)');
  const env = buildEnv();
  // A transform cache for these EXPO_PUBLIC_ values: Metro inlines them and does not key its cache
  // by them, so a cache filled by a build with other values would hand back its old code.
  const inlined = Object.entries(env).filter(([k]) => k.startsWith('EXPO_PUBLIC_')).sort();
  // Sorted first, so the same values give the same key and reuse their cache whatever order the
  // environment lists them in.
  const key = createHash('sha256').update(JSON.stringify(inlined)).digest('hex').slice(0, 12);
  env.TMPDIR = path.join(mobileDir, 'node_modules/.cache/metro', `native-${key}`);
  mkdirSync(env.TMPDIR, { recursive: true });
  // Runs in the real app folder, as the temporary copy has no source code; only the output goes to
  // the temporary folder.
  run([cli, 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir], mobileDir, env);
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  for (const platform of ['android', 'ios']) {
    check(`o pacote de ${platform}, com o endereço do servidor do perfil`, () => {
      const bundle = metadata.fileMetadata?.[platform]?.bundle;
      if (!bundle) return 'ausente';
      // The address is plain ASCII, so it can be found in the decoded text even if the rest of the
      // bundle is binary.
      return readFileSync(path.join(outDir, bundle), 'utf8').includes(SERVIDOR) || `sem ${SERVIDOR}`;
    });
  }
}

// ---- the run ------------------------------------------------------------------

async function main() {
  // Parsed before the temporary folder is made: an unknown option throws here and leaves nothing
  // behind.
  const { values } = parseArgs({ options: { outputFile: { type: 'string' } } });
  const started = Date.now();
  const work = mkdtempSync(path.join(tmpdir(), 'tarvelo-native-'));
  try {
    // The app's configuration and images, beside the workspace's modules: all prebuild reads.
    const copy = path.join(work, 'app');
    mkdirSync(copy);
    for (const entry of ['app.json', 'app.config.ts', 'package.json', 'assets']) cpSync(path.join(mobileDir, entry), path.join(copy, entry), { recursive: true });
    // Linked, not copied, so that the configuration and its plugins resolve their modules from the
    // copy without an install.
    symlinkSync(path.join(rootDir, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

    console.log('check:native: gerando os projetos nativos (expo prebuild)...');
    // The working directory decides where ios/ and android/ are written, so it must be the copy.
    run([cli, 'prebuild', '--no-install', '--clean', '--platform', 'all'], copy);
    await checkIos(copy);
    await checkAndroid(copy);
    checkExport(path.join(work, 'export'));
    // Comes last, after both commands that could have written there. Folders that existed before
    // the run fail it as well.
    check('nada gerado no repositório', () => ['ios', 'android'].every((d) => !existsSync(path.join(mobileDir, d))) || 'ios/ ou android/ em apps/mobile');
  } catch (err) {
    // Recorded as a failed result so that a run cut short cannot count as a pass, even if every
    // check before it succeeded.
    results.push({ name: 'a verificação chegou ao fim', detail: err instanceof Error ? err.message : String(err) });
    console.log(`  ✗ ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    // Must come before the process.exit below, which would skip it. Removing the tree deletes the
    // node_modules link, not the folder it points to.
    rmSync(work, { recursive: true, force: true });
  }

  const failed = results.filter((r) => r.detail !== null).length;
  const passed = results.length - failed;
  console.log(`native: ${passed} passed, ${failed} failed (${Math.round((Date.now() - started) / 1000)} s)`);
  if (values.outputFile) writeFileSync(values.outputFile, JSON.stringify({ numPassedTests: passed, numFailedTests: failed, numPendingTests: 0, numTodoTests: 0 }) + '\n');
  // A nonzero code tells the caller that at least one check failed.
  process.exit(failed ? 1 : 0);
}

await main();
