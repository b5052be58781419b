import { BlockList, isIP } from 'node:net';

/** "::ffff:1.2.3.4" as "1.2.3.4"; a zone ("%eth0") dropped. */
function plain(address: string): string {
  const a = address.split('%')[0].toLowerCase();
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

/** The eight groups of an IPv6 address, each as 1–4 hex digits without leading zeros. */
function groups6(address: string): string[] {
  let a = address;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(a);
  if (v4) {
    const [b0, b1, b2, b3] = v4.slice(1).map(Number);
    a = `${a.slice(0, v4.index)}${((b0 << 8) | b1).toString(16)}:${((b2 << 8) | b3).toString(16)}`;
  }
  const [head, tail] = a.split('::');
  const h = head ? head.split(':') : [];
  const t = tail === undefined ? [] : tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array<string>(8 - h.length - t.length).fill('0');
  return [...h, ...fill, ...t].map((g) => parseInt(g, 16).toString(16));
}

/**
 * The key a client's allowances are counted under: an IPv4 address as it is, an IPv6 address
 * by its /64, which one subscriber line or host usually holds whole.
 */
export function clientKey(address: string | undefined): string {
  const a = plain(address ?? '');
  if (isIP(a) !== 6) return a;
  return `${groups6(a).slice(0, 4).join(':')}::/64`;
}

/** The proxies named by KELVA_TRUST_PROXY; throws naming an entry that is neither an address nor a range. */
export function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? undefined : Number(bits);
    const max = family === 6 ? 128 : 32;
    if (
      !family ||
      extra !== undefined ||
      (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= max && /^\d+$/.test(bits)))
    ) {
      throw new Error(`"${entry}" is neither an IP address nor an address range such as 10.0.0.0/8`);
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return list;
}

/** Whether a socket's peer is one of the listed proxies. */
export function isListed(list: BlockList, address: string | undefined): boolean {
  const a = plain(address ?? '');
  const family = isIP(a);
  return family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4');
}
