/*
 * Sends a history row as a project card with `count1`, `count2` and `myvote` added, so a change to
 * toProjectCard shows here too.
 */
import type { HistoryEntry } from '@kavelo/contract';
import type { PictureLibrary } from '../pictures/picture-library.js';
import type { HistoryRow } from '../storage/index.js';
import { toProjectCard } from './project-card.js';

export function toHistoryEntry(entry: HistoryRow, pictures: PictureLibrary): HistoryEntry {
  return {
    ...toProjectCard(entry, pictures),
    count1: entry.count1,
    count2: entry.count2,
    myvote: entry.myvote,
  };
}
