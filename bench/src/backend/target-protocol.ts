/** What a target child process serves. */
export type TargetSpec =
  { kind: 'backend'; settings: Record<string, string> } | { kind: 'bare'; projectId: string; keysUrl: string };

export type ParentMessage = { type: 'rss' } | { type: 'stop' };

export type ChildMessage =
  { type: 'listening'; port: number } | { type: 'rss'; rss: number } | { type: 'failed'; message: string };
