// The shapes every REST stage shares: the request, the answer, its options and a handler's context.
import type { Limits } from './limits';
import type { Catalog } from './catalog';
import type { Sql } from './database';
import type { Filter, OrderTerm } from './rest_filters';
import type { HeaderReader, Media, Prefer } from './rest_headers';
import type { SelectItem } from './rest_query';

export interface RestRequest {
  method: string;
  /** The path below /rest/v1/, e.g. 'games' or 'rpc/rpc_place_bet'. */
  path: string;
  search: URLSearchParams;
  headers: HeaderReader;
  body: string;
  /** The server's read limits (the defaults when not given). */
  limits?: Limits;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

/** The query string of a request, by embedding path ('' for the top level). */
export interface Options {
  select: SelectItem[];
  filters: Map<string, Filter[]>;
  orders: Map<string, OrderTerm[]>;
  limits: Map<string, number>;
  offsets: Map<string, number>;
  onConflict: string | null;
  columns: string | null;
  /** A procedure's arguments given in the query string (GET and HEAD). */
  args: Map<string, string>;
}

/** What every handler works with: the request, its transaction and what its headers asked for. */
export interface Context {
  req: RestRequest;
  sql: Sql;
  catalog: Catalog;
  prefer: Prefer;
  media: Media;
  /** Whether the time zone asked for was applied. */
  timezone: boolean;
  /**
   * Whether the answer's last statement may carry the commit: not when a check on its result (one
   * object, max-affected) may still roll it back, nor when the caller asked for a rollback.
   */
  mayCommit: boolean;
}

/** Rows rendered by the database: a JSON array as text, and how many it holds. */
export interface Rows {
  body: string;
  n: number;
}
