/**
 * What the database port offers its callers, apart from the code that opens one: the two
 * implementations (pg, PGlite) and the routes depend on this, never on each other.
 */

export interface Rows<T> {
  readonly rows: T[];
  readonly rowCount: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<Rows<T>>;
}

/** A connection pool's state: connections open, idle among them, and requests waiting for one. */
export interface PoolState {
  readonly total: number;
  readonly idle: number;
  readonly waiting: number;
  readonly max: number;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'pg';
  /** The pool's state now; the embedded database has no pool (one connection, in order). */
  pool?(): PoolState;
  /** Runs `work` in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
