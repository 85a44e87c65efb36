/**
 * What each screen of a web export loads. The export's index.html names the scripts every page
 * loads first (Metro's runtime, the modules shared by several screens, the entry); the entry maps
 * each route file to its own chunk, loaded when the route opens, and a chunk names the chunks it
 * may load later (`import()` inside a screen). A screen's JavaScript is the first scripts, the
 * root layout's chunk, its own chunk and every chunk reachable from these two.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** Where the export keeps its JavaScript, as the pages ask for it. */
const JS_URL = /\/_expo\/static\/js\/web\/[\w.-]+\.js/g;

/** The routes a family passes to reach its home from a fresh browser: what the first screen loads. */
export const FIRST_SCREEN = ['/', '/view/login', '/view/notification', '/view/familia'];

export interface WebExport {
  dir: string;
  /** The scripts index.html loads, as addresses ("/_expo/static/js/web/...js"). */
  first: string[];
  /** Each route path ("/", "/view/sala/sala"; "_layout" for the root layout) and its chunk's address. */
  routes: Map<string, string>;
  /** The chunks a chunk may load by itself, by address. */
  loads: (chunk: string) => string[];
  /** A chunk's text. */
  text: (chunk: string) => string;
}

export interface Weight {
  raw: number;
  /** As the server sends it to browsers that take brotli: the build's .br twin. */
  brotli: number;
}

/** "./view/familia/index.tsx" is "/view/familia", "./index.tsx" is "/", "./_layout.tsx" stays "_layout". */
export function routePath(file: string): string {
  const sem = file.replace(/^\.\//, '').replace(/\.[jt]sx?$/, '');
  if (sem === '_layout') return sem;
  return `/${sem}`.replace(/\/?index$/, '') || '/';
}

/**
 * The entry's table of route files: each route's key, the index of its loader in the module's
 * dependencies, and the dependencies with the chunk address of each async one.
 */
function readRoutes(entry: string): Map<string, string> {
  const found = [...entry.matchAll(/"(\.\/[^"]+\.[jt]sx?)":\{[^"]*?\(d\[(\d+)\],d\.paths\)/g)];
  // An export without async routes: every screen is in the first scripts.
  if (found.length === 0) return new Map();
  const start = entry.indexOf('{"0":', found[found.length - 1]!.index);
  let depth = 0;
  let end = start;
  for (; end < entry.length; end++) {
    if (entry[end] === '{') depth++;
    else if (entry[end] === '}' && --depth === 0) break;
  }
  const deps = JSON.parse(entry.slice(start, end + 1)) as Record<string, number> & { paths: Record<string, string> };
  const routes = new Map<string, string>();
  for (const [, file, index] of found) {
    const chunk = deps.paths[String(deps[index!])];
    if (!chunk) throw new Error(`no chunk for the route ${file}`);
    routes.set(routePath(file!), chunk);
  }
  return routes;
}

export function readExport(dir: string): WebExport {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]!);
  const cache = new Map<string, string>();
  const text = (chunk: string) => {
    let body = cache.get(chunk);
    if (body === undefined) {
      body = readFileSync(path.join(dir, chunk), 'utf8');
      cache.set(chunk, body);
    }
    return body;
  };
  return {
    dir,
    first,
    routes: new Map(first.flatMap((chunk) => [...readRoutes(text(chunk))])),
    loads: (chunk) => [...new Set(text(chunk).match(JS_URL) ?? [])].filter((c) => c !== chunk),
    text,
  };
}

/** Every chunk a browser may load to show this route: the first scripts, the layout's, the route's and what they load. */
export function chunksOf(exp: WebExport, route: string): string[] {
  const own = exp.routes.get(route);
  if (!own && exp.routes.size) throw new Error(`no route ${route} in the export`);
  // Without routes apart, what the first scripts load is every screen's.
  const seen = new Set(own ? exp.first : []);
  const pending = own ? [exp.routes.get('_layout'), own].filter((c): c is string => c !== undefined) : [...exp.first];
  while (pending.length) {
    const chunk = pending.pop()!;
    if (seen.has(chunk)) continue;
    seen.add(chunk);
    pending.push(...exp.loads(chunk));
  }
  return [...seen];
}

/** Every chunk of the export. */
export function allChunks(exp: WebExport): string[] {
  const dir = path.join(exp.dir, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => `/_expo/static/js/web/${f}`);
}

export function weigh(exp: WebExport, chunks: Iterable<string>): Weight {
  let raw = 0;
  let brotli = 0;
  for (const chunk of new Set(chunks)) {
    const file = path.join(exp.dir, chunk);
    const size = statSync(file).size;
    raw += size;
    brotli += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : size;
  }
  return { raw, brotli };
}
