// What every statement runner in the server offers: one statement at a time, bound values.
export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Sql {
  /**
   * Runs one statement. `last` (heeded in a caller's transaction) lets the commit travel with it: the
   * transaction's function runs nothing after it and cannot fail once it has answered.
   */
  query<T = Record<string, unknown>>(
    text: string,
    params?: unknown[],
    options?: { last?: boolean },
  ): Promise<QueryResult<T>>;
}
