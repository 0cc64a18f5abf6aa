/** Whether a database error is a unique key that another write took first (SQLite and PostgreSQL alike). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false
  const { code } = error as { code: unknown }
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Whether PostgreSQL refused a number that does not fit its column (an id of 2^31 and above); SQLite's integers hold it. */
export function isNumberOutOfRange(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false
  return (error as { code: unknown }).code === '22003'
}
