/** `login.isshowlogin`: the display switch; money entries show while it is 0. */
export interface IsShowLoginAnswer {
  value: number
  /** The chat socket's address as this server sees itself reached ("ws://host:port"), so one build works behind any port or proxy. */
  ws_host?: string
}

/** `my.aboutUs`: `data` is the document as HTML. */
export interface AboutUsRequest {
  category_id: string
}
export type AboutUsAnswer = string

/** `other.aboutUsbah`. */
export interface AboutUsbahAnswer {
  info: string
}

/** `other.appVersion`: the newest released app version ("" when none is announced) and its download address. */
export interface AppVersionAnswer {
  version: string
  url: string
  /** What the release changes, shown in the update dialog. */
  note: string
}

/** `postOperationGetColumn`. */
export interface GetColumnRequest {
  category_id: string | number
}
export interface GetColumnAnswer {
  id: string
  title: string
  content: string
}
