import type http from 'node:http';

// how often kept-alive sockets that fell idle since the stop began are closed
const SWEEP_MS = 50;

/**
 * Stops accepting connections and waits, up to `limitMs`, for the requests under way to be
 * answered; a kept-alive socket is closed as soon as it is idle, and whatever still runs at the
 * limit is cut.
 */
export function stopHttpServer(server: http.Server, limitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const sweep = setInterval(() => server.closeIdleConnections(), SWEEP_MS);
    const limit = setTimeout(() => server.closeAllConnections(), limitMs);
    server.close(() => {
      clearInterval(sweep);
      clearTimeout(limit);
      resolve();
    });
    server.closeIdleConnections();
  });
}
