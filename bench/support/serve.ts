// A static server for the production build (and the bench's reference page),
// forwarding the service's paths to the stand-in as the dev server's proxy does.
import { readFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect } from 'node:net';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** The reference pages, each under "/<name>/". */
const references = ['bare', 'screen', 'shell', 'base'] as const;

const isServicePath = (path: string) => path.startsWith('/api/') || path.startsWith('/download/') || path.startsWith('/socket.io/');

/**
 * Serves `dist/` under "/" and the reference pages under "/bare/", "/screen/", "/shell/" and "/base/"; the service's
 * paths go to the stand-in, as the dev server's proxy does in local runs.
 */
export function serve(roots: { app: string; bare: string; screen?: string; shell?: string; base?: string }, service: URL): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://bench');
      if (isServicePath(url.pathname)) {
        const forward = httpRequest(
          { host: service.hostname, port: service.port, path: request.url, method: request.method, headers: { ...request.headers, host: service.host } },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(response);
          },
        );
        forward.on('error', () => response.writeHead(502).end());
        request.pipe(forward);
        return;
      }
      const reference = references.find((name) => roots[name] !== undefined && url.pathname.startsWith(`/${name}/`));
      const [root, rest] = reference === undefined ? [roots.app, url.pathname] : [roots[reference]!, url.pathname.slice(reference.length + 1)];
      const relative = normalize(rest === '/' ? '/index.html' : rest);
      if (relative.includes('..')) {
        response.writeHead(400).end();
        return;
      }
      try {
        const body = await readFile(join(root, relative));
        response.writeHead(200, { 'content-type': types[extname(relative)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  // The tracking channel's WebSocket: the upgrade request and then the raw bytes both ways.
  server.on('upgrade', (request, socket, head) => {
    const upstream = connect(Number(service.port), service.hostname, () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        const name = request.rawHeaders[i]!;
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? service.host : request.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    const drop = () => {
      socket.destroy();
      upstream.destroy();
    };
    upstream.on('error', drop);
    socket.on('error', drop);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

