/** Counts and money totals (fen) of one period: recharges credited, withdrawals paid out. */
export interface DashboardFigures {
  new_users: number
  new_posts: number
  /** Chat messages sent. */
  chat_messages: number
  red_packets: number
  recharge_fen: number
  withdrawal_fen: number
}

export interface DashboardDay extends DashboardFigures {
  /** China date, "YYYY-MM-DD". */
  date: string
}

/** What waits for an operator; each is a link to its page. */
export interface DashboardQueues {
  pending_posts: number
  open_complaints: number
  unanswered_feedback: number
  /** Withdrawals waiting for a finance operator: in review, or approved and not yet paid out. */
  pending_withdrawals: number
}

export interface DashboardAnswer {
  /** The last 30 China days, oldest first, today last. */
  days: DashboardDay[]
  totals: { today: DashboardFigures; week: DashboardFigures; month: DashboardFigures }
  queues: DashboardQueues
}
