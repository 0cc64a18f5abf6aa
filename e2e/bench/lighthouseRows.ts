import { goalTargets, recordBench } from '../../scripts/benchReport'

export interface PageMedians {
  performance: number
  /** Seconds. */
  lcp: number
  cls: number
}

/** A page's three medians as rows, each judged by what the page's goal text says of it. */
export function recordLighthouse(page: string, goal: string, medians: PageMedians): void {
  const targets = goalTargets(goal)
  const structured = Object.keys(targets).length > 0
  recordBench({ case: `${page}: performance`, figure: medians.performance, unit: 'score', target: targets.performance, note: structured ? undefined : goal })
  recordBench({ case: `${page}: LCP`, figure: medians.lcp, unit: 's', target: targets.lcp })
  recordBench({ case: `${page}: CLS`, figure: medians.cls, unit: '', target: targets.cls })
}
