import { SqlResultSet, SqlRow, SqlStatement, SqlValue } from './sqlite.port';

/** A batch statement in one shape: its SQL and its parameters. */
export function splitStatement(statement: SqlStatement): [sql: string, params: readonly SqlValue[]] {
  if (typeof statement === 'string') return [statement, []];
  return [statement[0], statement[1] ?? []];
}

/** Wraps plain rows in the result-set shape callers read (`rows.length`, `rows.item(i)`). */
export function toResultSet(rows: SqlRow[], rowsAffected: number, insertId?: number): SqlResultSet {
  const result = { rows: { length: rows.length, item: (index: number) => rows[index] }, rowsAffected };
  return insertId === undefined ? result : { ...result, insertId };
}

export const TOO_MANY_PARAMETERS = 'Too many parameter values were provided';
export const TOO_FEW_PARAMETERS = 'Too few parameter values were provided';
