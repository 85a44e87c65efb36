import net from 'node:net';

/**
 * The addresses of the church's own network: loopback, private (10/8, 172.16/12, 192.168/16),
 * link-local (169.254/16, fe80::/10) and unique-local (fc00::/7). The desks' listener binds to one
 * of them only and answers no peer from elsewhere.
 */
const LOCAL = new net.BlockList();
for (const [net4, bits] of [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const) {
  LOCAL.addSubnet(net4, bits, 'ipv4');
}
LOCAL.addAddress('::1', 'ipv6');
LOCAL.addSubnet('fc00::', 7, 'ipv6');
LOCAL.addSubnet('fe80::', 10, 'ipv6');

/** Whether an IP address (as a socket reports it: IPv4 mapped into IPv6, a zone after `%`) is local. */
export function isLocalAddress(address: string): boolean {
  const bare = address.replace(/%.*$/, '');
  const ip = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1] ?? bare;
  const family = net.isIP(ip);
  return family !== 0 && LOCAL.check(ip, family === 4 ? 'ipv4' : 'ipv6');
}
