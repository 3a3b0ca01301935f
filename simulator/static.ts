import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves an exported web build at the origin root. Paths that name no file fall back to
 * index.html, so client-side routes (e.g. /my/live-room) load the app.
 */
export function createWebBuild(dir: string) {
  const root = resolve(dir);

  async function fileAt(path: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const candidate = resolve(join(root, decoded));
    if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
    try {
      const info = await stat(candidate);
      if (info.isFile()) return candidate;
      if (info.isDirectory()) {
        const index = join(candidate, 'index.html');
        if ((await stat(index).catch(() => undefined))?.isFile()) return index;
      }
    } catch {
      return undefined;
    }
    return undefined;
  }

  async function send(res: ServerResponse, file: string, head: boolean) {
    const bytes = await readFile(file);
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': bytes.length,
      // Hashed bundle names may be cached; the page itself must always be fresh.
      'Cache-Control': type.startsWith('text/html') ? 'no-cache' : 'public, max-age=300',
    });
    res.end(head ? undefined : bytes);
  }

  async function handle(req: IncomingMessage, res: ServerResponse, path: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const head = req.method === 'HEAD';
    const file = await fileAt(path);
    if (file) {
      await send(res, file, head);
      return true;
    }
    // Missing assets stay 404s; only page navigations fall back to the app. A route may end in
    // something that looks like an extension (/webview/<an encoded address>), so a request that
    // asks for a page counts as a navigation whatever its path.
    const wantsPage = (req.headers.accept ?? '').includes('text/html');
    if (!wantsPage && extname(path) !== '' && !path.endsWith('.html')) return false;
    const index = await fileAt('/index.html');
    if (!index) return false;
    await send(res, index, head);
    return true;
  }

  return { handle, root };
}
