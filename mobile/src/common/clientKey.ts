/** A fresh client key for one request that must not be done twice (money, a publish): 128 random bits as hex (works outside secure contexts too). */
export function newClientKey(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  return Array.from(random(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}
