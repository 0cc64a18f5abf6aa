import { MONEY_IN, type MoneyRecord } from '@tevrano/protocol'

/** The fields of a money record that a list shows. */
export type MoneyRow = Pick<MoneyRecord, 'change_type' | 'create_time' | 'type' | 'change_money'> & Partial<Pick<MoneyRecord, 'check_status'>>

export interface MoneyListProps {
  moneyList: readonly MoneyRow[]
}

/** Whether a row is money received. */
export const isIncome = (row: Pick<MoneyRow, 'type'>): boolean => Number(row.type) === MONEY_IN
