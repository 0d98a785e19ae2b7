import { isIP } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, as hex without leading zeros. */
function groups(address: string): string[] {
  const plain = address.split('%')[0] ?? '';
  // A dotted IPv4 tail stands for the last two groups.
  const parts = (text: string) =>
    text === '' ? [] : text.split(':').flatMap((part) => (part.includes('.') ? ['0', '0'] : [part]));
  const gap = plain.indexOf('::');
  const all =
    gap === -1
      ? parts(plain)
      : (() => {
          const head = parts(plain.slice(0, gap));
          const tail = parts(plain.slice(gap + 2));
          return [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail];
        })();
  return all.map((group) => Number.parseInt(group, 16).toString(16));
}

/**
 * The part of a client address that throttles count: an IPv4 address as it is (also when IPv4-mapped),
 * an IPv6 address by its /64, since one host is given a whole /64 and could take a fresh address for
 * every try.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIP(address.split('%')[0] ?? '') !== 6) return address;
  return `${groups(address).slice(0, 4).join(':')}::/64`;
}
