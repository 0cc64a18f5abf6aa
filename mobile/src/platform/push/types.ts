export interface PushService {
  /** The push service's client id of this installation ("" when none). */
  clientId(): Promise<string>
}
