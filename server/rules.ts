import type { CloudPath } from './store/paths';

export type Caller =
  | { readonly kind: 'anonymous' }
  | { readonly kind: 'user'; readonly uid: string }
  | { readonly kind: 'admin' };

export const ANONYMOUS: Caller = { kind: 'anonymous' };
export const ADMIN: Caller = { kind: 'admin' };

export type Access = 'anyone' | 'owner' | 'admin';

export interface Rule {
  /** Document paths: "*" one segment, "**" any number of segments, "{uid}" the owner's account id. */
  readonly pattern: readonly string[];
  readonly read: Access;
  readonly write: Access;
}

const rule = (pattern: string, read: Access, write: Access): Rule => ({ pattern: pattern.split('/'), read, write });

// Whatever no rule names, nobody but the admin may read or write. The Firebase backend's
// firestore.rules states the same table.
export const RULES: readonly Rule[] = [
  rule('games/hots', 'anyone', 'admin'),
  rule('games/hots/heroes/*', 'anyone', 'admin'),
  rule('games/hots/langs/**', 'anyone', 'admin'),
  rule('users/{uid}', 'owner', 'owner'),
  rule('games/hots/user_builds/{uid}/**', 'owner', 'owner'),
  rule('games/hots/user_flags/{uid}', 'owner', 'owner'),
];

/** Stands for "any document id" when a whole collection is read. */
const ANY_ID = Symbol('any document id');
type Segment = string | typeof ANY_ID;

export function mayRead(caller: Caller, path: CloudPath): boolean {
  return allows(caller, path, 'read');
}

export function mayWrite(caller: Caller, path: CloudPath): boolean {
  return allows(caller, path, 'write');
}

/** The account a document counts against (its "{uid}"), or undefined when it is nobody's. */
export function ownerOf(path: CloudPath): string | undefined {
  for (const { pattern } of RULES) {
    const owner = match(pattern, path.segments);
    if (owner === undefined) continue;
    return typeof owner === 'string' ? owner : undefined;
  }
  return undefined;
}

function allows(caller: Caller, path: CloudPath, action: 'read' | 'write'): boolean {
  if (caller.kind === 'admin') return true;
  // A collection may be read only if every document it could hold may be read.
  const segments: readonly Segment[] = path.kind === 'collection' ? [...path.segments, ANY_ID] : path.segments;
  for (const { pattern, [action]: access } of RULES) {
    const owner = match(pattern, segments);
    if (owner === undefined) continue;
    if (access === 'anyone') return true;
    if (access === 'owner') return caller.kind === 'user' && owner === caller.uid;
    return false;
  }
  return false;
}

/**
 * The segment captured by "{uid}" (null when the pattern has none), or undefined when no match.
 * Compares from pattern[p] and segments[s] on, by index: every read, listen and write asks this.
 */
function match(pattern: readonly string[], segments: readonly Segment[], p = 0, s = 0): Segment | null | undefined {
  if (p === pattern.length) return s === segments.length ? null : undefined;
  const head = pattern[p];
  if (head === '**') {
    for (let skip = s; skip <= segments.length; skip++) {
      const found = match(pattern, segments, p + 1, skip);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (s === segments.length) return undefined;
  const segment = segments[s]!;
  if (head !== '*' && head !== '{uid}' && segment !== head) return undefined;
  const found = match(pattern, segments, p + 1, s + 1);
  if (found === undefined) return undefined;
  return head === '{uid}' ? segment : found;
}
