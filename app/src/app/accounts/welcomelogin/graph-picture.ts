/** The address of the profile picture in a Graph reply (`picture.data.url`), when it has one. */
export function graphPictureUrl(reply: unknown): string | undefined {
  const url = member(member(member(reply, 'picture'), 'data'), 'url');
  return typeof url === 'string' && url ? url : undefined;
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}
