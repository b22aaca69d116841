/** What each database engine says of itself: the pieces of SQL where the two differ. */
import type { ColumnDefinitionBuilder, RawBuilder, SelectQueryBuilder } from 'kysely';
import type { KeywordSearch } from './keywords.ts';

export type EngineName = 'sqlite' | 'postgres';

/** Why a database refuses every write: its disk is full (or its size capped), or it is read-only. */
export type Unwritable = 'full' | 'read-only';

export interface Engine {
  readonly name: EngineName;
  /** Column default: the current instant as ISO 8601 UTC text with milliseconds, the form the code writes. */
  readonly now: RawBuilder<string>;
  /** Column type of a double-precision number (PostgreSQL's `real` has only 4 bytes). */
  readonly doubleType: 'real' | 'double precision';
  /** An integer primary key the database numbers by itself, and that a copy may also set explicitly. */
  readonly generatedKey: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** A text column whose values are unique whatever the case of their letters. */
  readonly uniqueIgnoringCase: (column: ColumnDefinitionBuilder, name: string) => ColumnDefinitionBuilder;
  /** Functions the schema's checks call, created before the tables that use them. */
  readonly schemaFunctions: readonly RawBuilder<unknown>[];
  /** The names of those functions, for the rollback. */
  readonly schemaFunctionNames: readonly string[];
  /** The smaller and the larger of two values (for the index that keeps one friendship per pair). */
  readonly least: (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => RawBuilder<number>;
  readonly greatest: (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => RawBuilder<number>;
  /** The search key of a name (see name-key.ts), as SQL both engines accept in a generated column. */
  readonly nameKey: (text: RawBuilder<unknown>) => RawBuilder<string>;
  /** A key column compared byte by byte, so that a prefix is a range its index serves. */
  readonly bytewiseText: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** A generated column as the engine can add it to a table that has rows. */
  readonly generated: (column: ColumnDefinitionBuilder, expression: RawBuilder<unknown>) => ColumnDefinitionBuilder;
  /** True when the text is valid JSON. */
  readonly jsonValid: (text: RawBuilder<unknown>) => RawBuilder<boolean>;
  /**
   * The rows of a subquery as one JSON list of objects, in its order: the list itself on PostgreSQL, its text on
   * SQLite (`rowsOf` reads either).
   */
  readonly jsonRows: <DB, TB extends keyof DB, O>(subquery: SelectQueryBuilder<DB, TB, O>) => RawBuilder<string | O[]>;
  /** The same list as JSON text, to be kept in a text column. */
  readonly jsonRowsText: <DB, TB extends keyof DB, O>(subquery: SelectQueryBuilder<DB, TB, O>) => RawBuilder<string>;
  /**
   * Rows read to be written after, in the same transaction: other writers of them wait for its end (a no-op where
   * one writer runs at once).
   */
  readonly forUpdate: <DB, TB extends keyof DB, O>(
    query: SelectQueryBuilder<DB, TB, O>,
  ) => SelectQueryBuilder<DB, TB, O>;
  /** Rows read to be claimed: other claimers skip them rather than wait (a no-op where one writer runs at once). */
  readonly skipLocked: <DB, TB extends keyof DB, O>(
    query: SelectQueryBuilder<DB, TB, O>,
  ) => SelectQueryBuilder<DB, TB, O>;
  /**
   * Whether each arm of a merged page (`a UNION ALL b ORDER BY … LIMIT`) needs its own ORDER BY and LIMIT to stop
   * early. SQLite merges plain arms in index order and stops at the page, and an arm with its own order would cost
   * it a sort; PostgreSQL reads every matching row of a plain arm and sorts them all.
   */
  readonly limitsEachArm: boolean;
  /**
   * Where the server's log of changes stands, as a column of a statement that reads other rows too: a replica
   * that has replayed this far holds at least what that statement saw. Null where no replica follows the log.
   */
  readonly logPosition: RawBuilder<string | null>;
  /**
   * What tells a process that another connection changed the database, read as one cheap value that moves with
   * every commit (SQLite: the file's `data_version` with this connection's own changes); undefined where the
   * engine has its own notifications for that (PostgreSQL's `NOTIFY`, see change-watch.ts).
   */
  readonly changeStamp: RawBuilder<string> | undefined;
  /** A notification on `channel`, sent when the transaction commits; undefined where there is none. */
  readonly notify: ((channel: string, message: string) => RawBuilder<unknown>) | undefined;
  /** The keyword search of offers: its index, its query and its condition (keywords.ts). */
  readonly keywords: KeywordSearch;
  /** True when `error` is this engine's refusal of a duplicate value of `table.column`. */
  readonly isUniqueViolation: (error: unknown, table: string, column: string) => boolean;
  /**
   * True when `error` says the database cannot be reached or cannot take the statement now (a server away or
   * restarting, a file another process holds locked), rather than that the statement itself is wrong.
   */
  readonly isUnavailable: (error: unknown) => boolean;
  /** Why `error` says the database can take no write at all (see `Unwritable`); undefined for any other error. */
  readonly unwritable: (error: unknown) => Unwritable | undefined;
}
