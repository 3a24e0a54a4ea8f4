/*
 * Turns the text of one socket frame into a typed ClientFrame or throws a FrameError that says
 * which frame id to answer. Checks run from cheap to specific: nesting depth on the raw text, then
 * JSON, then op and id, then the fields of each op. Paths, ordering and document data pass through
 * unchecked as unknown or as part of a write request, so whoever handles the frame must validate
 * them.
 */
import type { WriteRequest } from '../cloud';
import { CloudError, invalidArgument, type ErrorCode } from '../errors';
import type { CollectionSync } from '../live/live-registry';

/** The largest frame a socket takes; a bigger one closes that socket with 1009. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
const MAX_ID_LENGTH = 256;
const KNOWN_OPS = new Set(['auth', 'listen', 'unlisten', 'ping', 'set', 'update', 'delete']);

/**
 * The three write ops become one 'write' kind with the op kept inside the request. Only auth may
 * come without an id.
 */
export type ClientFrame =
  | { readonly op: 'auth'; readonly id: string | undefined; readonly token: unknown }
  | {
      readonly op: 'listen';
      readonly id: string;
      readonly path: unknown;
      readonly orderBy: unknown;
      readonly sync: CollectionSync;
    }
  | { readonly op: 'unlisten'; readonly id: string }
  | { readonly op: 'ping'; readonly id: string }
  | { readonly op: 'write'; readonly id: string; readonly request: WriteRequest };

/** A refusal of a frame, answered to the frame's id (null when it has none). */
export class FrameError extends CloudError {
  constructor(
    readonly frameId: string | null,
    code: ErrorCode,
    message: string,
  ) {
    super(code, message);
  }
}

export function parseFrame(text: string, maxDepth: number): ClientFrame {
  if (nestsDeeperThan(text, maxDepth)) {
    throw new FrameError(null, 'invalid-argument', `A frame may not nest maps and lists deeper than ${maxDepth}.`);
  }
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    throw new FrameError(null, 'invalid-argument', 'The frame is not valid JSON.');
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    throw new FrameError(null, 'invalid-argument', 'A frame must be a JSON object.');
  }
  const fields = frame as Record<string, unknown>;
  const op = fields['op'];
  const rawId = fields['id'];
  // A missing, empty, overlong or non-text id becomes undefined here. An error thrown before a
  // usable id is known goes out with null, so the client cannot match it to a request.
  const id = typeof rawId === 'string' && rawId !== '' && rawId.length <= MAX_ID_LENGTH ? rawId : undefined;
  if (typeof op !== 'string') throw new FrameError(null, 'invalid-argument', 'A frame needs an "op".');
  if (!KNOWN_OPS.has(op)) throw new FrameError(id ?? null, 'invalid-argument', `Unknown op "${op.slice(0, 40)}".`);
  if (op === 'auth') {
    // Leaving the id out is allowed for auth, but an id that is present and unusable is refused
    // and not silently dropped.
    if (rawId !== undefined && id === undefined) throw badId();
    const token = fields['token'];
    if (token !== null && typeof token !== 'string') {
      throw new FrameError(id ?? null, 'invalid-argument', 'The token must be a string or null.');
    }
    return { op, id, token };
  }
  if (id === undefined) throw badId();
  try {
    return parseRequest(op, id, fields);
  } catch (error) {
    // parseRequest and syncOf throw plain CloudErrors without an id; they are wrapped here so that
    // the answer reaches the right request. Other errors are no refusals and pass through
    // unchanged.
    if (error instanceof FrameError || !(error instanceof CloudError)) throw error;
    throw new FrameError(id, error.code, error.message);
  }
}

function parseRequest(op: string, id: string, fields: Record<string, unknown>): ClientFrame {
  switch (op) {
    case 'listen':
      return { op, id, path: fields['path'], orderBy: fields['orderBy'], sync: syncOf(fields) };
    case 'unlisten':
    case 'ping':
      return { op, id };
    case 'set': {
      const merge = fields['merge'] ?? false;
      if (typeof merge !== 'boolean') throw invalidArgument('"merge" must be true or false.');
      return { op: 'write', id, request: { op, path: fields['path'], data: fields['data'], merge } };
    }
    case 'update':
      return { op: 'write', id, request: { op, path: fields['path'], data: fields['data'] } };
    case 'delete':
      return { op: 'write', id, request: { op, path: fields['path'] } };
    default:
      // parseFrame has already turned away unknown ops, so this is reached only if an op is added
      // to KNOWN_OPS without a case here.
      throw invalidArgument(`Unknown op "${op}".`);
  }
}

/** A listen's wishes beyond whole snapshots; a client that names none gets whole snapshots, as ever. */
function syncOf(fields: Record<string, unknown>): CollectionSync {
  for (const flag of ['changes', 'deflate']) {
    if (fields[flag] !== undefined && typeof fields[flag] !== 'boolean') {
      throw invalidArgument(`"${flag}" must be true or false.`);
    }
  }
  const since = fields['since'];
  if (since !== undefined && (typeof since !== 'string' || since.length > 64)) {
    throw invalidArgument('"since" must be a version the server gave.');
  }
  const changes = fields['changes'] === true;
  const deflate = fields['deflate'] === true;
  // Most listens share one of these, so thousands of them cost no memory each.
  if (since === undefined) return SYNCS[Number(changes) * 2 + Number(deflate)]!;
  return { changes, deflate, since };
}

/**
 * The order matters: syncOf picks by changes * 2 + deflate, so changes without deflate is entry 2.
 * The entries are frozen because many listens share the same object, and a change made for one
 * would reach them all.
 */
const SYNCS: readonly CollectionSync[] = [
  { changes: false, deflate: false },
  { changes: false, deflate: true },
  { changes: true, deflate: false },
  { changes: true, deflate: true },
].map((sync) => Object.freeze(sync));

const badId = (): FrameError =>
  new FrameError(null, 'invalid-argument', `The "id" must be a text of 1 to ${MAX_ID_LENGTH} characters.`);

/**
 * Whether the JSON text opens more than `max` maps and lists inside each other; one pass over the
 * characters, so a deep frame is refused before it costs a parse.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  // Brackets inside strings do not count: with a max of 1, ["[["] passes, while [[1]] is refused
  // at its second bracket. Depth equal to max is still allowed.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Skips the character after a backslash, so an escaped quote does not end the string early
      // and expose the brackets behind it.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
