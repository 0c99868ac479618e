import http from 'node:http';
import type { Socket } from 'node:net';
import type { Settings } from '../settings';

type ConnectionSettings = Pick<
  Settings,
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
  | 'keepAliveTimeoutMs'
  | 'idleTimeoutMs'
  | 'maxConnections'
>;

/**
 * Keeps at most `max` sockets open. Past the cap, the socket idle the longest (connected but
 * not yet through its headers, slowloris included, or kept alive between two requests) is
 * closed to make room; a socket whose request is being answered is never taken. Refusing the
 * newcomer instead would let a pile of idle sockets lock every real client out.
 */
function capConnections(server: http.Server, max: number): void {
  let open = 0;
  // insertion order is the order in which sockets fell idle: the first one is the oldest
  const idle = new Set<Socket>();

  server.on('connection', (socket: Socket) => {
    open++;
    socket.once('close', () => {
      open--;
      idle.delete(socket);
    });
    if (open > max) {
      const oldest = idle.values().next().value;
      if (!oldest) {
        // every socket is busy answering: only then is a newcomer turned away
        socket.destroy();
        return;
      }
      idle.delete(oldest);
      oldest.destroy();
    }
    idle.add(socket);
  });

  // pipelined requests may overlap on one socket: it is idle once the last one is answered
  const inFlight = new WeakMap<Socket, number>();
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    idle.delete(socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (left === 0 && !socket.destroyed) idle.add(socket);
    });
  });
}

/**
 * The HTTP server with its time limits and connection cap, so that idle or slow sockets can
 * neither exhaust the file descriptors nor keep real clients out.
 */
export function createHttpServer(
  settings: ConnectionSettings,
  listener: http.RequestListener,
): http.Server {
  const server = http.createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      // how often the two limits above are checked (30 s by default, which would stretch them)
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    listener,
  );
  server.timeout = settings.idleTimeoutMs;
  capConnections(server, settings.maxConnections);
  return server;
}
