import { isIP } from 'node:net';

/**
 * Top-level names that lead to this machine or a private network: loopback and mDNS (RFC 6761,
 * 6762), home.arpa and the reverse zones under .arpa (RFC 8375), ICANN's .internal, .test (which
 * development machines commonly point at themselves), .onion, and the suffixes that private
 * networks commonly use. (.example and .invalid resolve nowhere at all.)
 */
const LOCAL_SUFFIXES = [
  'localhost',
  'local',
  'localdomain',
  'internal',
  'intranet',
  'private',
  'corp',
  'home',
  'lan',
  'arpa',
  'test',
  'onion',
] as const;

function isPublicHostName(host: string): boolean {
  // The URL parser has already lower-cased the name, turned it into its ASCII form and read
  // every IPv4 spelling (0x7f.1, 2130706433) as the dotted address.
  if (host.startsWith('[') || isIP(host) !== 0) return false;
  const labels = host.split('.');
  if (labels.length < 2 || labels.some((label) => label === '')) return false;
  const top = labels[labels.length - 1]!;
  if (!/^([a-z]{2,63}|xn--[a-z0-9-]{1,59})$/.test(top)) return false;
  return !(LOCAL_SUFFIXES as readonly string[]).includes(top);
}

/**
 * The sign-in provider's picture address, kept only when it is an https address on one of the
 * provider picture hosts (by its exact name), a public host name at the default port and
 * without credentials; anything else is dropped. The backend never fetches it, but other
 * users' apps do, so it must neither point into anybody's own network nor let a user make
 * every viewer's phone call an address of the user's choosing.
 */
export function publicPictureAddress(value: string | undefined, hosts: readonly string[]): string | undefined {
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return undefined;
  return hosts.includes(url.hostname) && isPublicHostName(url.hostname) ? url.href : undefined;
}
