// The part of better-sqlite3's API that the back office uses (the package ships no types).
declare module "better-sqlite3" {
  namespace BetterSqlite3 {
    interface RunResult {
      /**
       * An upsert that updates an existing row counts here like an insert, so this number can't
       * tell new rows from repeats.
       */
      changes: number;
      lastInsertRowid: number | bigint;
    }

    interface Statement {
      run(...AParams: unknown[]): RunResult;
      /**
       * Gives undefined when no row matches, so test the result before reading columns.
       */
      get(...AParams: unknown[]): unknown;
      all(...AParams: unknown[]): unknown[];
      iterate(...AParams: unknown[]): IterableIterator<unknown>;
      /**
       * Makes later reads return the first column's bare value instead of a row object.
       */
      pluck(AOn?: boolean): this;
    }

    type Transaction<F extends (...AArgs: any[]) => any> = (...AArgs: Parameters<F>) => ReturnType<F>;

    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      timeout?: number;
    }

    interface Database {
      prepare(ASql: string): Statement;
      exec(ASql: string): this;
      /**
       * Only wraps AFn: nothing runs until the returned function is called. That call commits when
       * AFn returns and rolls back when it throws, rethrowing the error. AFn must be synchronous,
       * as the commit waits for no promise.
       */
      transaction<F extends (...AArgs: any[]) => any>(AFn: F): Transaction<F>;
      pragma(ASource: string, AOptions?: { simple?: boolean }): unknown;
      close(): this;
      readonly open: boolean;
      readonly inTransaction: boolean;
      readonly name: string;
      readonly memory: boolean;
    }
  }

  interface DatabaseConstructor {
    new (AFilename?: string, AOptions?: BetterSqlite3.Options): BetterSqlite3.Database;
    (AFilename?: string, AOptions?: BetterSqlite3.Options): BetterSqlite3.Database;
  }

  const Database: DatabaseConstructor;
  export type { BetterSqlite3 };
  export default Database;
}
