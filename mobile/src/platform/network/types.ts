export interface NetworkService {
  isOnline(): boolean
  /** Calls `listener` with the new state whenever the connection drops or returns; returns a stop function. */
  onChange(listener: (online: boolean) => void): () => void
  /** True only where the browser tells that the connection is Wi-Fi; false where it does not tell. */
  isOnWifi(): boolean
}
