// A loopback proxy in front of a stand-in that can compress its answers, as a web host would:
// both the app and its baseline are served through one, so each sees the same hop.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export interface GzipProxy {
  readonly origin: string;
  /** Whether answers go out gzip-compressed (when the browser accepts it). */
  compress: boolean;
  close(): Promise<void>;
}

// Icons too: a favicon is bitmaps without compression of their own (the app's three sizes are
// 14 KiB, 1.5 KiB gzip), and hosts' usual settings compress them.
const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|manifest)|font\/(ttf|otf)|image\/(svg|x-icon|vnd\.microsoft\.icon|bmp))/;

export async function startGzipProxy(target: URL): Promise<GzipProxy> {
  const proxy: { compress: boolean } = { compress: false };
  const server: Server = createServer((req, res) => {
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          let body = Buffer.concat(chunks);
          const headers = { ...answer.headers };
          const type = String(headers['content-type'] ?? '');
          const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
          if (proxy.compress && accepts && COMPRESSIBLE.test(type) && body.length > 0) {
            body = gzipSync(body, { level: 6 });
            headers['content-encoding'] = 'gzip';
            headers['vary'] = 'Accept-Encoding';
          }
          headers['content-length'] = String(body.length);
          delete headers['transfer-encoding'];
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(body);
        });
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(proxy, {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  }) as GzipProxy;
}
