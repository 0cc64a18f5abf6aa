/**
 * How the console edits a setting's value (always sent as text): 'switch' "0"/"1"; 'yuan' an amount
 * like "200.00"; 'percent' up to two decimals; 'integer' whole numbers; 'html' rich text; 'user' a
 * user's id, "0" for none.
 */
export type SettingKind = 'text' | 'switch' | 'integer' | 'yuan' | 'percent' | 'url' | 'phone' | 'html' | 'user'

export interface SettingRecord {
  key: string
  /** The settings page's section: 'app', 'service', 'money', 'pinning'. */
  group: string
  label: string
  kind: SettingKind
  /** The value in force (the default while none is saved). */
  value: string
  /** What the value means, for the form. */
  hint: string
  /** "" while the default is in force. */
  update_time: string
}
export type SettingListAnswer = SettingRecord[]

/** Sets one setting; it takes effect at once. The value is checked against its kind. */
export interface SettingSaveRequest {
  key: string
  value: string
}
export type SettingSaveAnswer = SettingRecord
