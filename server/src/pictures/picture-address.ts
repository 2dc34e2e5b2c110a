/** What precedes a stored picture's name in the address it is served under (`publicBaseUrl` ends in "/"). */
export function pictureAddressPrefix(publicBaseUrl: string): string {
  return `${publicBaseUrl}pictures/`;
}
