export interface AppealSheetProps {
  /** The own post hidden by reports that the appeal is about. */
  postId: number | string
}

export interface AppealSheetEmits {
  /** The server took the appeal; the list shows "已申诉". */
  appealed: []
}
