export interface NetworkService {
  isOnline(): boolean
  /** Calls `listener` with the new state whenever the connection drops or returns; returns a stop function. */
  onChange(listener: (online: boolean) => void): () => void
}
