// Closing an HTTP server without resetting a request that reached it. Node's server.close()
// destroys every connection that has no request in hand, and that includes a connection whose
// next request is already on its way (accepted a moment ago, or kept alive and just picked by a
// client or a proxy): the client gets a reset (ECONNRESET, a 502 from nginx, which does not
// retry a POST). Here a connection is closed only once it has been idle for a while, with a FIN
// (the end of the stream, not a reset), and a connection that carries a request is left to
// finish it: its reply says "Connection: close" while the service stops, and Node then ends it.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** A connection idle this long is closed while the service stops. */
export const IDLE_GRACE_MS = 1000;
const SWEEP_MS = 100;

interface Tracked {
  busy: number;
  idleSince: number;
}

export interface Drain {
  /** From now on idle connections are closed once idle for `IDLE_GRACE_MS`, and close() spares the others. */
  begin(): void;
  /** Connections open now. */
  open(): number;
}

/** Follows the connections of `server`; call it before the server listens. */
export function trackConnections(server: Server, graceMs = IDLE_GRACE_MS): Drain {
  const sockets = new Map<Socket, Tracked>();
  let sweep: NodeJS.Timeout | undefined;

  server.on('connection', (socket: Socket) => {
    sockets.set(socket, { busy: 0, idleSince: Date.now() });
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('request', (req, res) => {
    const t = sockets.get(req.socket);
    if (!t) return;
    t.busy++;
    res.once('close', () => {
      t.busy--;
      t.idleSince = Date.now();
    });
  });

  const closeIdle = () => {
    const now = Date.now();
    for (const [socket, t] of sockets) {
      if (t.busy === 0 && now - t.idleSince >= graceMs && !socket.writableEnded) {
        socket.end();
        // A peer that never answers the FIN is let go of a little later.
        setTimeout(() => socket.destroy(), graceMs).unref();
      }
    }
  };

  return {
    begin() {
      if (sweep) return;
      // server.close() would destroy every connection without a request in hand at once.
      (server as { closeIdleConnections?: () => void }).closeIdleConnections = () => undefined;
      sweep = setInterval(closeIdle, SWEEP_MS);
      sweep.unref();
      server.once('close', () => clearInterval(sweep));
    },
    open: () => sockets.size,
  };
}
