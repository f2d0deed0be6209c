import { readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

import { ApiError } from './api_error';
import type { Exchange } from './exchange';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const SECURITY_HEADERS = { 'X-Content-Type-Options': 'nosniff' };

// Up to this much of the build is kept in memory; a file is read again when it changes.
const CACHE_BUDGET_BYTES = 64 * 1024 * 1024;

/**
 * The files of one web build. They are looked up and read with synchronous calls, which do not
 * queue on libuv's thread pool: sign-ins hash passwords there, and a page load must not wait
 * behind them. Contents are cached (checked against the file's size and time on each use).
 */
export class BuildFiles {
  private cache = new Map<string, { mtimeMs: number; size: number; data: Buffer }>();
  private cachedBytes = 0;

  constructor(
    readonly root: string,
    private readonly budget = CACHE_BUDGET_BYTES,
  ) {}

  /** The real path of a file (or of a folder's index.html) inside the root, or null. */
  find(candidate: string): string | null {
    try {
      let real = realpathSync(candidate);
      let stat = statSync(real);
      if (stat.isDirectory()) {
        real = realpathSync(path.join(real, 'index.html'));
        stat = statSync(real);
      }
      // A link that leads out of the build is treated as missing.
      return stat.isFile() && inside(this.root, real) ? real : null;
    } catch {
      return null;
    }
  }

  read(file: string): Buffer {
    const stat = statSync(file);
    const hit = this.cache.get(file);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.data;
    const data = readFileSync(file);
    this.forget(file);
    if (data.length <= this.budget) {
      for (const oldest of this.cache.keys()) {
        if (this.cachedBytes + data.length <= this.budget) break;
        this.forget(oldest);
      }
      this.cache.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, data });
      this.cachedBytes += data.length;
    }
    return data;
  }

  private forget(file: string): void {
    const entry = this.cache.get(file);
    if (!entry) return;
    this.cache.delete(file);
    this.cachedBytes -= entry.data.length;
  }
}

/**
 * Serves the web build. Paths that resolve outside the root are refused; a path that names no
 * file falls back to index.html (the app routes by itself), except for missing assets, which
 * get a 404 rather than a page of HTML.
 */
export function serveStatic(ex: Exchange, files: BuildFiles): void {
  if (ex.method !== 'GET' && ex.method !== 'HEAD') {
    throw new ApiError(404, 'NOT_FOUND', 'notFound');
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(ex.path);
  } catch {
    throw new ApiError(400, 'BAD_PATH', 'badPath');
  }
  if (decoded.includes('\0')) throw new ApiError(400, 'BAD_PATH', 'badPath');
  const parts = decoded.split(/[/\\]+/).filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new ApiError(403, 'FORBIDDEN_PATH', 'forbiddenPath');

  const root = files.root;
  const wanted = path.resolve(root, ...parts);
  if (!inside(root, wanted)) throw new ApiError(403, 'FORBIDDEN_PATH', 'forbiddenPath');

  const file = files.find(wanted);
  if (file) {
    sendFile(ex, files, file);
    return;
  }
  const last = parts[parts.length - 1] ?? '';
  const accept = String(ex.req.headers.accept ?? '');
  if (path.extname(last) !== '' && !accept.includes('text/html')) {
    throw new ApiError(404, 'NOT_FOUND', 'notFound');
  }
  const index = files.find(path.join(root, 'index.html'));
  if (!index) throw new ApiError(404, 'NOT_FOUND', 'notFound');
  sendFile(ex, files, index);
}

function inside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

function sendFile(ex: Exchange, files: BuildFiles, file: string): void {
  let data: Buffer;
  try {
    data = files.read(file);
  } catch {
    // Gone between the look-up and the read (a rebuild under way).
    throw new ApiError(404, 'NOT_FOUND', 'notFound');
  }
  const html = path.extname(file).toLowerCase() === '.html';
  ex.send(200, data, contentType(file), {
    ...SECURITY_HEADERS,
    'Cache-Control': html ? 'no-cache' : 'public, max-age=300',
  });
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface PortalAccount {
  readonly email: string;
  readonly describes: string;
}

/** The operator portal's driver page, as far as a stand-in can have one. */
export function servePortal(ex: Exchange, accounts: readonly PortalAccount[]): void {
  if (ex.method !== 'GET' && ex.method !== 'HEAD') {
    ex.extraHeaders['Allow'] = 'GET, HEAD';
    throw new ApiError(405, 'METHOD_NOT_ALLOWED', 'methodNotAllowed');
  }
  const rows = accounts
    .map((a) => `<tr><td>${escapeHtml(a.email)}</td><td>${escapeHtml(a.describes)}</td></tr>`)
    .join('\n');
  const page = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ravo — Espace chauffeur</title>
<style>
body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#1b1b1f}
h1{font-size:1.5rem}table{border-collapse:collapse;width:100%}td{border-top:1px solid #ccc;padding:.4rem .5rem;vertical-align:top}
.note{background:#eef3ff;border-radius:.5rem;padding:.75rem 1rem}
</style>
</head>
<body>
<h1>Ravo — Espace chauffeur</h1>
<p>Sur le portail de votre opérateur, vous créez votre dossier chauffeur (véhicule et pièces) et suivez sa validation.</p>
<p lang="en">On your operator’s portal you create your driver file (vehicle and documents) and follow its review.</p>
<p class="note">Ceci est la page de démonstration locale&nbsp;: aucun dossier ne peut être modifié ici. This is the local demo page: no file can be changed here.</p>
<h2>Comptes de démonstration / Demo accounts</h2>
<table>
${rows}
</table>
</body>
</html>
`;
  ex.send(200, page, 'text/html; charset=utf-8', {
    ...SECURITY_HEADERS,
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Cache-Control': 'no-cache',
  });
}

/** The page at "/" when no web build is served. */
export function serveHome(ex: Exchange, portalUrl: string): void {
  if (ex.method !== 'GET' && ex.method !== 'HEAD') {
    throw new ApiError(404, 'NOT_FOUND', 'notFound');
  }
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ravo stand-in services</title></head>
<body style="font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto">
<h1>Ravo stand-in services</h1>
<p>The core service answers under <code>/api/v1/core</code> and the ride service under <code>/api/v1/ravo</code>.
No web build is served: start with <code>--web dist</code> to serve it here.</p>
<p><a href="${escapeHtml(portalUrl)}">Operator portal driver page</a></p>
</body></html>
`;
  ex.send(200, page, 'text/html; charset=utf-8', {
    ...SECURITY_HEADERS,
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
}
