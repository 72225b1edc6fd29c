import { InvalidDataError, parsePath, type DatabaseLimits } from './databaseInput';
import type { WireQuery } from './databaseTree';
import { checkWireQuery } from './wireQuery';

const ORDERS: Record<string, string> = { $key: '.key', $value: '.value', $priority: '.priority' };
const FILTERS = ['equalTo', 'startAt', 'endAt', 'limitToFirst', 'limitToLast'] as const;

/** A query parameter's JSON value, as the REST API takes them. */
function jsonParameter(name: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new InvalidDataError(`${name} must be JSON: strings in double quotes`);
  }
}

function orderOf(text: string, limits: DatabaseLimits): string {
  const order = jsonParameter('orderBy', text);
  if (typeof order !== 'string') throw new InvalidDataError('orderBy must be a string');
  if (Object.hasOwn(ORDERS, order)) return ORDERS[order] ?? order;
  parsePath(order, limits);
  return order;
}

function limitOf(name: string, text: string): number {
  const limit = jsonParameter(name, text);
  if (!Number.isSafeInteger(limit) || Number(limit) < 1) {
    throw new InvalidDataError(`${name} must be a positive integer`);
  }
  return Number(limit);
}

/**
 * The query of a REST read (`orderBy`, `equalTo`, `startAt`, `endAt`, `limitToFirst`,
 * `limitToLast`) as the wire's, or null for a plain read. As the real service does, a filter
 * without `orderBy` is refused, and so are both limits at once.
 */
export function restQueryOf(params: URLSearchParams, limits: DatabaseLimits): WireQuery | null {
  const order = params.get('orderBy');
  const given = FILTERS.filter((name) => params.has(name));
  if (order === null) {
    if (given.length > 0)
      throw new InvalidDataError('orderBy must be defined when other query parameters are defined');
    return null;
  }
  if (params.has('limitToFirst') && params.has('limitToLast')) {
    throw new InvalidDataError('limitToFirst and limitToLast cannot both be given');
  }
  if (params.has('equalTo') && (params.has('startAt') || params.has('endAt'))) {
    throw new InvalidDataError('equalTo cannot be given with startAt or endAt');
  }
  const query: Record<string, unknown> = { i: orderOf(order, limits) };
  const equal = params.get('equalTo');
  const start = equal ?? params.get('startAt');
  const end = equal ?? params.get('endAt');
  if (start !== null) query.sp = jsonParameter('startAt', start);
  if (end !== null) query.ep = jsonParameter('endAt', end);
  const first = params.get('limitToFirst');
  const last = params.get('limitToLast');
  if (first !== null) Object.assign(query, { l: limitOf('limitToFirst', first), vf: 'l' });
  if (last !== null) Object.assign(query, { l: limitOf('limitToLast', last), vf: 'r' });
  return checkWireQuery(query, limits);
}
