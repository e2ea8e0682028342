import { invalidArgument, permissionDenied } from './errors';

// Paths only ever become bound SQL parameters, never file names; the checks keep them to
// the shape the records use and keep every account inside its own subtree.
export const MAX_PATH_LENGTH = 1024;
export const MAX_SEGMENT_LENGTH = 128;
export const MAX_DEPTH = 16;

export interface ParsedPath {
  path: string;
  segments: string[];
}

function parse(value: unknown): ParsedPath {
  if (typeof value !== 'string') throw invalidArgument('A path must be a text.');
  if (value.length === 0 || value.length > MAX_PATH_LENGTH) {
    throw invalidArgument('A path must hold 1 to 1024 characters.');
  }
  const segments = value.split('/');
  if (segments.length > MAX_DEPTH) throw invalidArgument('The path is too deep.');
  for (const segment of segments) {
    if (segment === '') throw invalidArgument('A path must not hold an empty segment.');
    if (segment === '.' || segment === '..') {
      throw invalidArgument('A path must not hold "." or ".." segments.');
    }
    if (segment.length > MAX_SEGMENT_LENGTH) throw invalidArgument('A path segment is too long.');
    // Control characters have no place in an identifier and would only confuse logs.
    if (/[\u0000-\u001f\u007f]/.test(segment)) {
      throw invalidArgument('A path segment must not hold control characters.');
    }
  }
  return { path: value, segments };
}

export function parseDocumentPath(value: unknown): ParsedPath {
  const parsed = parse(value);
  if (parsed.segments.length % 2 !== 0) {
    throw invalidArgument('A document path has an even number of segments.');
  }
  return parsed;
}

export function parseCollectionPath(value: unknown): ParsedPath {
  const parsed = parse(value);
  if (parsed.segments.length % 2 !== 1) {
    throw invalidArgument('A collection path has an odd number of segments.');
  }
  return parsed;
}

/** A signed-in account reaches only users/{its uid} and what lies below it. */
export function checkOwner(parsed: ParsedPath, uid: string): void {
  if (parsed.segments[0] !== 'users' || parsed.segments[1] !== uid) throw permissionDenied();
}

export function parentOf(parsed: ParsedPath): string {
  return parsed.segments.slice(0, -1).join('/');
}

export function idOf(parsed: ParsedPath): string {
  return parsed.segments[parsed.segments.length - 1];
}
