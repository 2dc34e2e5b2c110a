import type { NotificationEntry } from '@kavelo/contract';
import type { AsItMayArrive } from '../../core/backend/as-it-may-arrive';

/** Where a tap on a thumbnail or the message line leads. */
export type RowTarget = 'statistics' | 'chat';

export interface NotificationRow {
  readonly entry: AsItMayArrive<NotificationEntry>;
  /** " VOTED ", " COMMENTED ", or empty for a type the screen does not know. */
  readonly heading: string;
  /** The new-flag beside the heading; an entry without a heading shows none. */
  readonly flagged: boolean;
  /** The message line of a "board" entry; null otherwise. */
  readonly text: string | null;
  /** The project pictures at the end of the row, in order. */
  readonly thumbnails: readonly string[];
  readonly target: RowTarget | null;
}

/** 1 and "1" alike: the wire may send numbers as text. */
function valueIs(value: number | string | null | undefined, expected: number): boolean {
  return value != null && String(value) === String(expected);
}

/** What one row shows and where its taps lead: by `type`, and for votes by `vote`. */
export function notificationRow(entry: AsItMayArrive<NotificationEntry>): NotificationRow {
  const flagged = valueIs(entry.isnew, 1);
  switch (entry.type) {
    case 'vote': {
      const chosen = valueIs(entry.vote, 1)
        ? entry.pictureProjectUrl1
        : valueIs(entry.vote, 2)
          ? entry.pictureProjectUrl2
          : null;
      return {
        entry,
        heading: ' VOTED ',
        flagged,
        text: null,
        thumbnails: chosen === null ? [] : [chosen],
        target: 'statistics',
      };
    }
    case 'board':
      return {
        entry,
        heading: ' COMMENTED ',
        flagged,
        text: entry.text ?? '',
        thumbnails: [entry.pictureProjectUrl1, entry.pictureProjectUrl2],
        target: 'chat',
      };
    default:
      return { entry, heading: '', flagged: false, text: null, thumbnails: [], target: null };
  }
}
