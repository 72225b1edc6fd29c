/*
 * Turns the untyped query member of a request into a typed WireQuery, or throws InvalidDataError.
 * Each member is copied into a fresh object once its own check has passed, so an empty object
 * gives an empty query and an unknown name refuses the whole query.
 */
import { InvalidDataError, parsePath, type DatabaseLimits } from './databaseInput';
import type { WireQuery } from './databaseTree';

const SPECIAL_INDEXES = new Set(['.key', '.value', '.priority']);

/**
 * JSON.parse reads an oversized literal such as 1e999 as Infinity, so a number must also be finite
 * to pass.
 */
function isLeaf(value: unknown): boolean {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * The never return type lets the compiler narrow the member after each guard that calls this.
 */
function fail(): never {
  throw new InvalidDataError('Invalid query');
}

/** A query of a listen or a get, checked member by member; anything else is refused. */
export function checkWireQuery(value: unknown, limits: DatabaseLimits): WireQuery {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail();
  const query: WireQuery = {};
  for (const [name, member] of Object.entries(value)) {
    switch (name) {
      case 'sp':
      case 'ep':
        if (!isLeaf(member)) fail();
        query[name] = member;
        break;
      case 'sn':
      case 'en':
        if (typeof member !== 'string' || member.length > 768) fail();
        query[name] = member;
        break;
      case 'sin':
      case 'ein':
        if (typeof member !== 'boolean') fail();
        query[name] = member;
        break;
      case 'l':
        if (!Number.isSafeInteger(member) || Number(member) < 0) fail();
        query.l = Number(member);
        break;
      case 'vf':
        if (member !== 'l' && member !== 'r') fail();
        query.vf = member;
        break;
      case 'i':
        if (typeof member !== 'string') fail();
        // Any index but the special names must be a path that parsePath accepts without throwing.
        if (!SPECIAL_INDEXES.has(member)) parsePath(member, limits);
        query.i = member;
        break;
      default:
        fail();
    }
  }
  return query;
}
