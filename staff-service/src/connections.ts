import type { IncomingMessage } from 'node:http';
import type { Server, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';

export interface ConnectionLimits {
  /** Connections served at once, all clients together. */
  total: number;
  /** Connections served at once from one client address. */
  perAddress: number;
  /** An answer that a client leaves unread this long has its connection closed. */
  writeTimeoutMs: number;
  /** A connection whose first request has not begun this long after its handshake is closed. */
  firstRequestMs: number;
}

// Refused connections get a clear 503 after their handshake; past this many waiting for it, they
// are closed outright so that a flood cannot spend the descriptors the cap keeps.
const MAX_REFUSED_OPEN = 256;
const WRITE_CHECK_MS = 1_000;

const keyOf = (socket: Socket) => `${socket.remoteAddress}|${socket.remotePort}`;

/**
 * Counts connections by client address as they are accepted. Those over a limit are marked, and
 * their first request answers 503; the app asks `isRefused` for it.
 */
export class ConnectionGuard {
  private open = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly refused = new Set<string>();
  private readonly writers = new Set<TLSSocket>();
  private readonly timer: NodeJS.Timeout;
  private readonly silent = new WeakMap<Socket, NodeJS.Timeout>();

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
  ) {
    server.on('connection', (socket: Socket) => this.accept(socket));
    server.on('secureConnection', (socket: TLSSocket) => {
      this.watchWrites(socket);
      // Node's header time-out starts with the first byte of a request; a silent client sends none.
      const silent = setTimeout(() => socket.destroy(), this.limits.firstRequestMs).unref();
      this.silent.set(socket, silent);
      socket.once('close', () => clearTimeout(silent));
    });
    server.on('request', (request: IncomingMessage) => clearTimeout(this.silent.get(request.socket)));
    this.timer = setInterval(() => this.closeStalledWriters(), WRITE_CHECK_MS).unref();
  }

  isRefused(socket: Socket): boolean {
    return this.refused.has(keyOf(socket));
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private accept(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (this.open >= this.limits.total || fromAddress >= this.limits.perAddress) {
      if (this.refused.size >= MAX_REFUSED_OPEN) {
        socket.destroy();
        return;
      }
      const key = keyOf(socket);
      this.refused.add(key);
      socket.once('close', () => this.refused.delete(key));
      return;
    }
    this.open++;
    this.byAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      this.open--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    });
  }

  private readonly stalledSince = new WeakMap<TLSSocket, number>();

  private watchWrites(socket: TLSSocket): void {
    this.writers.add(socket);
    socket.once('close', () => this.writers.delete(socket));
    // Every emptied buffer is progress; a reader that takes nothing never empties it.
    socket.on('drain', () => this.stalledSince.delete(socket));
  }

  private closeStalledWriters(): void {
    const now = Date.now();
    for (const socket of this.writers) {
      if (socket.writableLength === 0) {
        this.stalledSince.delete(socket);
        continue;
      }
      const since = this.stalledSince.get(socket);
      if (since === undefined) this.stalledSince.set(socket, now);
      else if (now - since >= this.limits.writeTimeoutMs) socket.destroy();
    }
  }
}
