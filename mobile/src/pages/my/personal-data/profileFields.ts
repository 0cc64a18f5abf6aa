import type { EditUserinfoRequest, UserInfo } from '@tevrano/protocol'
import { timeFormat } from '@/services/util'

export const SEXES = [
  { id: 1, name: '男' },
  { id: 2, name: '女' },
] as const
export const NO_REGION = '点击选择'
export const NO_BIRTHDAY = '请选择生日'
export const NICKNAME_MAX = 10

/** The editable fields as the page holds them. */
export interface ProfileFields {
  user_nickname: string
  user_email: string
  sexIndex: number
  dateValue: string
  name: string
  defaultVal: (string | number)[]
  body: string
  head_img: string
}

/** The fields filled from the stored user record. */
export function fieldsFromUser(user: Partial<UserInfo> | null): ProfileFields {
  const record = user ?? {}
  const hasAddress = Boolean(record.address)
  return {
    user_nickname: record.user_nickname ?? '',
    user_email: record.user_email ?? '',
    sexIndex: typeof record.sex === 'number' ? record.sex : 0,
    dateValue: record.birthday ? timeFormat(record.birthday, 'yyyy-mm-dd') : NO_BIRTHDAY,
    name: hasAddress ? (record.address as string) : NO_REGION,
    defaultVal: hasAddress && record.address_code ? record.address_code.split(',') : [1, 0, 0],
    body: record.introduction ?? '',
    head_img: record.head_img ?? '',
  }
}

/** The sex's name; a stored value outside the list shows as not chosen. */
export function sexName(sexIndex: number): string {
  return SEXES[sexIndex]?.name ?? '请选择'
}

/** What 保存 sends: placeholders go out empty, as does an introduction of "null". */
export function saveRequest(fields: ProfileFields): EditUserinfoRequest & Record<string, unknown> {
  return {
    user_nickname: fields.user_nickname,
    sex: fields.sexIndex,
    user_email: fields.user_email,
    birthday: fields.dateValue === NO_BIRTHDAY ? '' : fields.dateValue,
    address: fields.name === NO_REGION ? '' : fields.name,
    address_code: fields.name === NO_REGION ? '' : fields.defaultVal,
    introduction: !fields.body || fields.body === 'null' ? '' : fields.body,
    head_img: fields.head_img,
  }
}
