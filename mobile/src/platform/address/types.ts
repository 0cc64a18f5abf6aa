/** The address bar: the top page as a hash route ("/pages/...?..."), and the browser's back button. */
export interface AddressService {
  /** The route in the address now, without "#" ("" when none). */
  current(): string
  /** The history state of the current entry. */
  state(): unknown
  push(route: string, state: unknown): void
  replace(route: string, state: unknown): void
  /** Moves through history like the browser's buttons (`-1` is one step back); the move is reported through onPop. */
  go(delta: number): void
  /** Called when the user moves through history (back button) or edits the address; returns a stop function. */
  onPop(listener: (route: string, state: unknown) => void): () => void
}
