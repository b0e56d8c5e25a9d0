// Which clients and which Host names the service answers. A page of another site can reach a
// service on 127.0.0.1 by pointing a name of its own at that address (DNS rebinding); the browser
// then sends that name as Host, so a Host the service was not set up for is refused.
import { networkInterfaces } from 'node:os';
import { isLoopbackListen } from '../settings';

/** A client address of this machine. */
export function isLoopbackClient(ip: string | undefined): boolean {
  if (!ip) return false;
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip) || /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(ip);
}

/** The name of a Host header, lower case, without port, brackets or a final dot; undefined when unreadable. */
export function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const value = header.trim().toLowerCase();
  const m = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(value) ?? /^([a-z0-9._-]+)(?::\d{1,5})?$/.exec(value);
  return m ? m[1]!.replace(/\.$/, '') : undefined;
}

/** A Host name that can only mean this machine. */
export function isLoopbackHost(name: string | undefined): boolean {
  if (!name) return false;
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackListen(name);
}

const WILDCARD = new Set(['0.0.0.0', '::', '[::]', '']);

/**
 * The Host names a service listening on `host` answers to: the loopback names, the listening
 * address itself (every address of this machine when it listens on all of them), and the names
 * set in ALLOWED_HOSTS.
 */
export function hostRule(host: string, allowed: readonly string[]): (name: string | undefined) => boolean {
  const names = new Set(allowed.map((n) => hostName(n) ?? n));
  const listen = host.trim().toLowerCase();
  if (WILDCARD.has(listen)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const a of addresses ?? []) names.add(a.address.toLowerCase());
    }
  } else {
    names.add(hostName(listen) ?? listen);
  }
  return (name) => name !== undefined && (isLoopbackHost(name) || names.has(name));
}
