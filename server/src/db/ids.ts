/** Row ids are 32-bit serials on PostgreSQL; a larger number names no row on either dialect. */
export const MAX_ROW_ID = 2_147_483_647

/** Whether `value` can be the id of a row: a whole number from 1 to the 32-bit limit. */
export function isRowId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_ROW_ID
}
