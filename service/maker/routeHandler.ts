import type { IncomingMessage, ServerResponse } from 'node:http';

/** One route of the maker's service: the request, its response and its parsed address. */
export type Handler = (
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
) => Promise<void>;
