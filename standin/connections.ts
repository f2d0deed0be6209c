import type http from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections at once, from everyone. */
  readonly total: number;
  /** Open connections at once from one address. */
  readonly perAddress: number;
}

interface Held {
  readonly address: string;
  /** Requests read and not yet answered (or given up). */
  inFlight: number;
  /** At least one answer went out: the client keeps the connection for its next request. */
  served: boolean;
  /** When it last fell idle, as a running count: the lowest has waited longest. */
  idleSince: number;
}

/**
 * Keeps the open connections within `limits`, so that one greedy client cannot lock the others
 * out. A connection over a limit first makes room by closing the connection idle the longest
 * between two requests, within that limit's scope (the address, or everyone); when none is idle,
 * the newcomer is closed unanswered. A connection that has not finished a request is never
 * closed for another: the header and request timeouts bound it.
 */
export function guardConnections(server: http.Server, limits: ConnectionLimits): void {
  const open = new Map<Socket, Held>();
  const byAddress = new Map<string, number>();
  let turns = 0;

  const forget = (socket: Socket) => {
    const held = open.get(socket);
    if (held === undefined) return;
    open.delete(socket);
    const left = (byAddress.get(held.address) ?? 1) - 1;
    if (left > 0) byAddress.set(held.address, left);
    else byAddress.delete(held.address);
  };

  /** Closes the connection idle the longest, of `address` or of anyone; false when none is. */
  const makeRoom = (address?: string): boolean => {
    let oldest: [Socket, Held] | undefined;
    for (const entry of open) {
      const [, held] = entry;
      if (!held.served || held.inFlight > 0) continue;
      if (address !== undefined && held.address !== address) continue;
      if (oldest === undefined || held.idleSince < oldest[1].idleSince) oldest = entry;
    }
    if (oldest === undefined) return false;
    forget(oldest[0]);
    oldest[0].destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fits =
      ((byAddress.get(address) ?? 0) < limits.perAddress || makeRoom(address)) &&
      (open.size < limits.total || makeRoom());
    if (!fits) {
      socket.destroy();
      return;
    }
    open.set(socket, { address, inFlight: 0, served: false, idleSince: 0 });
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const held = open.get(req.socket);
    if (held === undefined) return;
    held.inFlight++;
    res.once('close', () => {
      held.inFlight--;
      held.served = true;
      held.idleSince = ++turns;
    });
  });
}
