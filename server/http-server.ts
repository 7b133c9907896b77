import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { AdminCredentials } from './admin-credentials';
import { createServerApp } from './app';
import type { ServerConfig } from './config';
import { HEADERS_TIMEOUT_MS, KEEP_ALIVE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './limits';
import { isLiveFeed } from './request-budget';

/** How long a stop waits for requests in flight before it cuts their connections. */
export const STOP_GRACE_MS = 5000;

export interface RunningHttpServer {
  server: Server;
  port: number;
  origin: string;
  /** Stops accepting, lets requests in flight finish (change feeds are ended), then closes the databases. */
  stop(): Promise<void>;
}

export async function startHttpServer(config: ServerConfig, admin: AdminCredentials): Promise<RunningHttpServer> {
  const serverApp = await createServerApp(config, admin);
  const app = serverApp.app;
  const server = createServer(app);
  // Sockets that are answering a request, and whether that request is a change feed.
  const busy = new Map<Socket, boolean>();
  server.on('request', (req, res) => {
    const socket = req.socket;
    busy.set(socket, isLiveFeed(req.url));
    res.on('close', () => busy.delete(socket));
  });
  // A client that sends its headers or its body slowly is cut off; the answer may take
  // longer (a live feed), which these do not limit.
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  let stopping: Promise<void> | undefined;
  function stop(): Promise<void> {
    stopping ??= (async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      // A change feed would hold the stop for its whole timeout; it ends as if it had timed out.
      for (const [socket, feed] of busy) if (feed) socket.destroy();
      const sweep = setInterval(() => server.closeIdleConnections(), 50);
      const deadline = setTimeout(() => server.closeAllConnections(), STOP_GRACE_MS);
      await closed;
      clearInterval(sweep);
      clearTimeout(deadline);
      await serverApp.close();
    })();
    return stopping;
  }

  return { server, port, origin, stop };
}
