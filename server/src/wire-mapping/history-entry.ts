import type { HistoryEntry } from '@kavelo/contract';
import type { PictureLibrary } from '../pictures/picture-library.js';
import type { HistoryRow } from '../storage/index.js';
import { toProjectCard } from './project-card.js';

export function toHistoryEntry(entry: HistoryRow, pictures: PictureLibrary): HistoryEntry {
  return {
    ...toProjectCard(entry, pictures),
    count1: Number(entry.count1 ?? 0),
    count2: Number(entry.count2 ?? 0),
    myvote: entry.myvote,
  };
}
