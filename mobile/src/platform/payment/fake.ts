import { PaymentError, type PaymentFailureReason, type PaymentRequest, type PaymentService } from './types'

export interface FakePayment extends PaymentService {
  /** How the next payments end. @default 'paid' */
  outcome: 'paid' | PaymentFailureReason
  /** Every payment asked for. */
  requests: PaymentRequest[]
}

/** Scripted payment: records each request and ends it as `outcome` says. */
export function createFakePayment(): FakePayment {
  const fake: FakePayment = {
    outcome: 'paid',
    requests: [],
    async pay(request) {
      fake.requests.push(request)
      if (fake.outcome !== 'paid') throw new PaymentError(fake.outcome)
    },
  }
  return fake
}
