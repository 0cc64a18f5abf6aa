export interface RelationRowProps {
  userId: number | string
  headImg: string
  nickname: string
  /** The introduction line as it reads; none on the blacklist. */
  line?: string
}
