import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';
import { readFileSync } from 'node:fs';

import { clientOfAddress } from '../ops/attempts';

/** File descriptors kept back from connections: the database, the log, the client's files. */
const DESCRIPTORS_KEPT = 256;
/** Connections a process accepts when nothing smaller is asked for or imposed. */
export const DEFAULT_MAX_CONNECTIONS = 10_000;

/** The process's limit of open files, where the system tells it (Linux), else null. */
function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Connections one process keeps open at most: the setting, else the default, never so many that
 * the process runs out of files for anything else (past it, new connections are closed at once).
 */
export function connectionCeiling(setting: number | null): number {
  const files = openFileLimit();
  const room = files === null ? Infinity : Math.max(64, files - DESCRIPTORS_KEPT);
  return Math.min(setting ?? DEFAULT_MAX_CONNECTIONS, room);
}

// The names fastify's trustProxy takes for whole ranges.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether a connection's address is one of the proxies `trustProxy` names. */
export function trustedProxies(trustProxy: boolean | string): (address: string) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false) return () => false;
  const list = new BlockList();
  for (const entry of trustProxy
    .split(',')
    .flatMap((item) => NAMED_RANGES[item.trim()] ?? [item.trim()])) {
    const [address, bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    try {
      if (bits === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(bits), type);
    } catch {
      // Not an address: fastify does not trust it either.
    }
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (mapped) return list.check(mapped, 'ipv4');
    return list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
  };
}

export type ConnectionLimits = {
  /** Open connections of one client address (its /64) this process keeps at most. */
  perAddress: number;
  /** How long a new connection may stay silent before its first bytes. */
  firstBytesMs: number;
  /** Connections from these are a proxy's, carrying many clients: not held to `perAddress`. */
  isProxy: (address: string) => boolean;
};

/**
 * Closes a connection at once when its address already holds `perAddress` of this process's
 * connections, and one that sends nothing within `firstBytesMs` (Node's header timeout counts
 * only once bytes have come). Either costs a closed socket, before any parsing.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return socket.destroy();
    const silent = setTimeout(() => socket.destroy(), limits.firstBytesMs);
    silent.unref();
    socket.once('data', () => clearTimeout(silent));
    socket.once('close', () => clearTimeout(silent));
    if (limits.isProxy(address)) return;
    const client = clientOfAddress(address);
    const count = open.get(client) ?? 0;
    if (count >= limits.perAddress) return socket.destroy();
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
