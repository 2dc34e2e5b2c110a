/** What a target child process serves. */
import type { RequestLogging } from '@kavelo/server';

/**
 * The backend in-process with one of the request loggings (none when absent), or the bare
 * route; with a database, the bare route and the floors of the list endpoints beside it
 * (`/floor/<endpoint>`, see floors.ts).
 */
export type TargetSpec =
  | { kind: 'backend'; settings: Record<string, string>; logging?: RequestLogging }
  | {
      kind: 'bare';
      projectId: string;
      keysUrl: string;
      floors?: { databaseFile: string; pictureAddressPrefix: string };
    };

export type ParentMessage = { type: 'rss' } | { type: 'stop' };

export type ChildMessage =
  { type: 'listening'; port: number } | { type: 'rss'; rss: number } | { type: 'failed'; message: string };
