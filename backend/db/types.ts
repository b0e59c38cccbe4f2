export interface QueryField {
  name: string;
  /** PostgreSQL type oid of the column. */
  dataTypeID: number;
}

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: QueryField[];
  /** Rows touched by INSERT / UPDATE / DELETE, when the driver reports it. */
  affectedRows?: number;
}

export interface QueryOptions {
  /**
   * The statement's time limit in milliseconds (0: none). Kept by PostgreSQL's own timer;
   * PGlite has none, so there only the checks of local_rest.within hold it.
   */
  timeoutMs?: number;
}

export interface PipelineStep {
  text: string;
  /** Parameter values as text (null for NULL). */
  values: readonly (string | null)[];
  /** Parameter type oids, where the text alone does not fix them. */
  types?: readonly number[];
  /**
   * What the prepared statement is kept under (default: the text). The same text under two keys
   * is prepared twice, e.g. once per role, as PostgreSQL plans a statement under row-level
   * security again whenever the role it runs as changes.
   */
  key?: string;
}

export interface StepResult {
  /** Each row's fields as text, in column order. */
  rows: (string | null)[][];
  /** The command tag, e.g. `SELECT 3` or `UPDATE 2`. */
  command: string;
}

export interface Queryable {
  /** One parameterised statement ($1, $2, ...). */
  query<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    options?: QueryOptions,
  ): Promise<QueryResult<T>>;
  /**
   * PostgreSQL only: statements sent together and answered in one round trip, each prepared once
   * per connection. Outside a transaction they make one transaction of their own. Fields come
   * back as text.
   */
  batch?(steps: readonly PipelineStep[]): Promise<StepResult[]>;
}

/** A connection inside BEGIN ... COMMIT. */
export interface Transaction extends Queryable {
  /** Several statements without parameters, inside the transaction. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN ... COMMIT on one connection; rolls back when fn throws. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, options?: QueryOptions): Promise<T>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /** LISTEN on a channel; resolves to an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The error shape both drivers throw for a failed statement. */
export interface DatabaseError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isDatabaseError(e: unknown): e is DatabaseError {
  return e instanceof Error && typeof (e as DatabaseError).code === 'string';
}
