export interface ComplaintSheetProps {
  /** The person complained about. */
  friendId: number | string
  nickname: string
  /** The post the complaint is made from, so the operators see the complaints on one post together. */
  postId?: number | string
}
