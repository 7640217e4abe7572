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
  // Accepted connections whose first request has not come yet, oldest first.
  private readonly waitingForRequest = new Map<string, Socket>();
  private readonly raw = new Map<string, Socket>();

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
    server.on('request', (request: IncomingMessage) => {
      clearTimeout(this.silent.get(request.socket));
      this.waitingForRequest.delete(keyOf(request.socket));
    });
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
    const key = keyOf(socket);
    if (
      fromAddress >= this.limits.perAddress ||
      (this.open >= this.limits.total && !this.closeOldestWaiting())
    ) {
      if (this.refused.size >= MAX_REFUSED_OPEN) {
        socket.destroy();
        return;
      }
      this.refused.add(key);
      socket.once('close', () => this.refused.delete(key));
      return;
    }
    this.open++;
    this.byAddress.set(address, fromAddress + 1);
    this.waitingForRequest.set(key, socket);
    this.raw.set(key, socket);
    socket.once('close', () => {
      this.raw.delete(key);
      this.open--;
      this.waitingForRequest.delete(key);
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    });
  }

  /**
   * At the cap, the connection that has waited longest without sending a request makes room: a
   * slow client holding many gives way to a tablet that asks at once. False when all have asked.
   */
  private closeOldestWaiting(): boolean {
    const oldest = this.waitingForRequest.entries().next();
    if (oldest.done) return false;
    const [key, socket] = oldest.value;
    this.waitingForRequest.delete(key);
    socket.destroy();
    return true;
  }

  private readonly stalled = new WeakMap<TLSSocket, { since: number; pending: number }>();

  private watchWrites(socket: TLSSocket): void {
    this.writers.add(socket);
    socket.once('close', () => this.writers.delete(socket));
  }

  /**
   * Bytes an answer still has to send: those the TLS layer holds, and those its encrypted form
   * waits with in the TCP connection's own queue (Node keeps that count on the handle).
   */
  private pendingBytes(socket: TLSSocket): number {
    const raw = this.raw.get(keyOf(socket)) as
      (Socket & { _handle?: { writeQueueSize?: number } }) | undefined;
    return socket.writableLength + (raw?._handle?.writeQueueSize ?? 0);
  }

  private closeStalledWriters(): void {
    const now = Date.now();
    for (const socket of this.writers) {
      const pending = this.pendingBytes(socket);
      const last = this.stalled.get(socket);
      if (pending === 0) this.stalled.delete(socket);
      // Any byte taken by the client since the last look is progress.
      else if (last === undefined || pending < last.pending)
        this.stalled.set(socket, { since: now, pending });
      else if (now - last.since >= this.limits.writeTimeoutMs) socket.destroy();
    }
  }
}
