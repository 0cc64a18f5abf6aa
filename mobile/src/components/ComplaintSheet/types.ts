export interface ComplaintSheetProps {
  /** The person complained about. */
  friendId: number | string
  nickname: string
}
