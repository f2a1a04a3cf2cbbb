// Fair shares of realtime sockets: how many one address, and one identity (a token's subject, or the
// address for the anon key), may hold at once. Counted as sockets open and join, released as they close.
import type { Claims } from './keys';
import type { Limits } from './limits';

/** As the hosted service answers a connection over its limit. */
export const TOO_MANY_CONNECTIONS = 'ConnectionRateLimitReached: Too many connected users';

export class SocketCaps {
  readonly #addresses = new Map<string, number>();
  readonly #identities = new Map<string, Set<object>>();
  readonly #held = new Map<object, { address: string; identities: Set<string> }>();

  constructor(readonly limits: Limits) {}

  /** Counts a new socket from `address`: false (and not counted) when that address holds its share. */
  open(socket: object, address: string): boolean {
    const n = this.#addresses.get(address) ?? 0;
    if (n >= this.limits.socketsPerAddress) return false;
    this.#addresses.set(address, n + 1);
    this.#held.set(socket, { address, identities: new Set() });
    return true;
  }

  /**
   * Counts the socket towards the identity a join's claims stand for: false when that identity holds its
   * share of sockets already (a socket holding it is never refused again). The service role is not capped.
   */
  join(socket: object, claims: Claims): boolean {
    const held = this.#held.get(socket);
    if (!held || claims.role === 'service_role') return true;
    const key =
      claims.role === 'authenticated' && typeof claims.sub === 'string'
        ? `sub ${claims.sub}`
        : `address ${held.address}`;
    if (held.identities.has(key)) return true;
    const sockets = this.#identities.get(key) ?? new Set<object>();
    if (sockets.size >= this.limits.socketsPerIdentity) return false;
    sockets.add(socket);
    this.#identities.set(key, sockets);
    held.identities.add(key);
    return true;
  }

  close(socket: object): void {
    const held = this.#held.get(socket);
    if (!held) return;
    this.#held.delete(socket);
    const n = (this.#addresses.get(held.address) ?? 1) - 1;
    if (n > 0) this.#addresses.set(held.address, n);
    else this.#addresses.delete(held.address);
    for (const key of held.identities) {
      const sockets = this.#identities.get(key);
      sockets?.delete(socket);
      if (sockets && !sockets.size) this.#identities.delete(key);
    }
  }
}
