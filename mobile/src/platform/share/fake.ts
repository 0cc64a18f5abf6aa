import type { ShareRequest, ShareResult, ShareService } from './types'

export interface FakeShare extends ShareService {
  readonly shared: ShareRequest[]
  /** When set, the next shares fail with this reason (a cancelled share). */
  failWith: string | undefined
}

export function createFakeShare(): FakeShare {
  const fake: FakeShare = {
    shared: [],
    failWith: undefined,
    async share(request): Promise<ShareResult> {
      if (fake.failWith) throw new Error(fake.failWith)
      fake.shared.push({ ...request })
      return { via: 'share' }
    },
  }
  return fake
}
