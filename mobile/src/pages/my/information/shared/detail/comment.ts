/** The longest comment the server takes; the input stops there. */
export const COMMENT_MAX_LENGTH = 200
