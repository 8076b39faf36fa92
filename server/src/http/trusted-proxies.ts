import { BlockList, isIPv4 } from 'node:net';
import type { TrustedProxies } from '../settings.js';

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;
const REMEMBERED_ADDRESSES = 1024;

/**
 * Fastify's trust test for forwarded addresses: a hop is believed only when its address is one of the listed
 * proxies, and no deeper than the hop count where one is set. The first hop is the connection's own address,
 * so a client that reaches the port directly never has its X-Forwarded-For read.
 */
export function trustOf(setting: false | TrustedProxies): false | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  const listed = new BlockList();
  for (const proxy of setting.proxies) {
    const [address = '', bits] = proxy.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) listed.addAddress(address, type);
    else listed.addSubnet(address, Number(bits), type);
  }
  const check = (address: string): boolean => {
    const v4 = MAPPED_IPV4.exec(address)?.[1] ?? (isIPv4(address) ? address : undefined);
    return v4 === undefined ? listed.check(address, 'ipv6') : listed.check(v4, 'ipv4');
  };
  // Each check builds a SocketAddress; the proxies' own addresses come again on every request.
  const answers = new Map<string, boolean>();
  const isListed = (address: string): boolean => {
    let answer = answers.get(address);
    if (answer === undefined) {
      answer = check(address);
      // Kept small, so that clients of many addresses cannot grow it.
      if (answers.size >= REMEMBERED_ADDRESSES) answers.clear();
      answers.set(address, answer);
    }
    return answer;
  };
  const { hops } = setting;
  return (address, hop) => (hops === undefined || hop < hops) && isListed(address);
}
