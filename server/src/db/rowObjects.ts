/** Rows read as arrays, as objects: a loop here builds them far faster than the drivers do. */
export function rowObjects<R>(columns: readonly string[], found: readonly unknown[][]): R[] {
  const rows: R[] = new Array(found.length)
  for (let index = 0; index < found.length; index += 1) {
    const values = found[index]
    const row: Record<string, unknown> = {}
    for (let column = 0; column < columns.length; column += 1) row[columns[column]] = values[column]
    rows[index] = row as R
  }
  return rows
}
