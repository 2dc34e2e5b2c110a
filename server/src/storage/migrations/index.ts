/*
 * Maps migration names to the modules whose up and down functions change the schema, and hands
 * that map to Kysely's migrator. The migrator runs pending entries in the order of their names,
 * whatever order they are listed in, and records each name in the database. Later entries lean on
 * earlier ones: 0032 copies the rows of the table that 0020 created, then drops it. A module that
 * is missing from the map does not run.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as initial from './0001_initial.js';
import * as queueFloors from './0002_queue_floors.js';
import * as answerLists from './0003_answer_lists.js';
import * as communityIndexes from './0004_community_indexes.js';
import * as voteCounts from './0005_vote_counts.js';
import * as coveringChoiceHistory from './0006_covering_choice_history.js';
import * as similarityPairs from './0007_similarity_pairs.js';
import * as unreadCounts from './0008_unread_counts.js';
import * as queueFloorBackfill from './0009_queue_floor_backfill.js';
import * as limitCounters from './0020_limit_counters.js';
import * as pictureBytes from './0030_picture_bytes.js';
import * as crowdVotes from './0031_crowd_votes.js';
import * as slidingLimits from './0032_sliding_limits.js';
import * as transactionQueueStamps from './0033_transaction_queue_stamps.js';
import * as unrankedPairs from './0034_unranked_pairs.js';
import * as sharePreviews from './0050_share_previews.js';

// Listed by hand rather than read from the folder, so the set cannot depend on what a
// build or a file copy happens to leave beside this file.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_queue_floors': queueFloors,
  '0003_answer_lists': answerLists,
  '0004_community_indexes': communityIndexes,
  '0005_vote_counts': voteCounts,
  '0006_covering_choice_history': coveringChoiceHistory,
  '0007_similarity_pairs': similarityPairs,
  '0008_unread_counts': unreadCounts,
  '0009_queue_floor_backfill': queueFloorBackfill,
  '0020_limit_counters': limitCounters,
  '0030_picture_bytes': pictureBytes,
  '0031_crowd_votes': crowdVotes,
  '0032_sliding_limits': slidingLimits,
  '0033_transaction_queue_stamps': transactionQueueStamps,
  '0034_unranked_pairs': unrankedPairs,
  '0050_share_previews': sharePreviews,
};

/**
 * Keys that a database has already recorded must keep their spelling: Kysely refuses to migrate
 * when a recorded name is gone from this map.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};
