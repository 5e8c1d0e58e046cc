// The answers a request gets.
import type { Reply } from './session';
import { clip } from './text';
import { InvalidDataError } from './tree';

export const ok = (d: unknown = ''): Reply => ({ s: 'ok', d });
// Error texts may quote what the client sent.
export const invalid = (d: string): Reply => ({ s: 'invalid_request', d: clip(d) });
export const DENIED: Reply = { s: 'permission_denied', d: 'Permission denied' };
export const unsaved = (e: Error): Reply => ({
  s: 'unavailable',
  d: clip(`the write could not be saved: ${e.message}`),
});

/** What a request that threw is answered. */
export function failed(e: unknown): Reply {
  return invalid(
    e instanceof InvalidDataError ? e.message : `internal error: ${(e as Error)?.message}`,
  );
}
