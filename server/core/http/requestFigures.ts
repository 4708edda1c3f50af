import type client from 'prom-client'

/** The family of a route, from its pattern (never the address asked, so that the labels stay few): `/app/task`, `/healthz`. */
export function routeFamily(pattern: string | undefined): string {
  if (!pattern) return 'unmatched'
  const parts = pattern.split('/').filter(Boolean)
  if (parts[0] === 'app') return parts[1] ? `/app/${parts[1].replace(/[^\w-].*$/, '')}` : '/app'
  return parts[0] ? `/${parts[0].replace(/[^\w-].*$/, '') || 'static'}` : '/'
}

const REQUESTS = 'korvane_http_requests_total'
const DURATIONS = 'korvane_http_request_duration_seconds'
const BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** The replies of one family and method: their count per status, and a histogram of their times. */
class MethodFigures {
  readonly statuses = new Map<number, { value: number }>()
  /** Replies per bucket, not summed: the last one is above every bound. */
  readonly buckets = new Float64Array(BUCKETS.length + 1)
  sum = 0
  count = 0

  constructor(readonly family: string, readonly method: string) {}

  add(status: number, seconds: number): void {
    let counted = this.statuses.get(status)
    if (!counted) this.statuses.set(status, (counted = { value: 0 }))
    counted.value++
    let i = 0
    while (i < BUCKETS.length && seconds > BUCKETS[i]!) i++
    this.buckets[i]!++
    this.sum += seconds
    this.count++
  }
}

/** A route's figures, one set per method that it answers. */
export class RouteFigures {
  // a route nearly always answers one method: it is kept at hand
  #last: MethodFigures | undefined

  constructor(private readonly family: string, private readonly all: Map<string, MethodFigures>) {}

  add(method: string, status: number, seconds: number): void {
    let m = this.#last
    if (m?.method !== method) {
      const key = `${method} ${this.family}`
      m = this.all.get(key)
      if (!m) this.all.set(key, (m = new MethodFigures(this.family, method)))
      this.#last = m
    }
    m.add(status, seconds)
  }
}

/**
 * The requests answered, per route family, method and status, and the time each took, per family and
 * method. A reply adds to numbers kept in place; they take the registry's shape only when it is read:
 * labelling each reply's values, as the client's own metrics do, cost more than the rest of counting it.
 */
export class RequestFigures {
  readonly #all = new Map<string, MethodFigures>()

  constructor(registry: client.Registry) {
    const all = this.#all
    const requests = {
      name: REQUESTS, help: 'Requests answered, per route family, method and status.', type: 'counter', aggregator: 'sum',
      get: () => ({
        ...requests,
        values: [...all.values()].flatMap((m) => [...m.statuses].map(([status, c]) => ({ labels: { family: m.family, method: m.method, status: String(status) }, value: c.value }))),
      }),
    }
    const durations = {
      name: DURATIONS, help: 'Time to answer a request, per route family.', type: 'histogram', aggregator: 'sum',
      get: () => ({
        ...durations,
        values: [...all.values()].flatMap((m) => {
          const shared = { family: m.family, method: m.method }
          let below = 0
          return [
            ...BUCKETS.map((le, i) => ({ labels: { le }, sharedLabels: shared, value: (below += m.buckets[i]!), metricName: `${DURATIONS}_bucket` })),
            { labels: { le: '+Inf' }, sharedLabels: shared, value: m.count, metricName: `${DURATIONS}_bucket` },
            { labels: {}, sharedLabels: shared, value: m.sum, metricName: `${DURATIONS}_sum` },
            { labels: {}, sharedLabels: shared, value: m.count, metricName: `${DURATIONS}_count` },
          ]
        }),
      }),
    }
    // the registry reads a metric through its name, type and values alone
    for (const metric of [requests, durations]) registry.registerMetric(metric as unknown as client.Metric)
  }

  /** The figures of the route of this pattern (undefined: the replies of no route). */
  ofRoute(pattern: string | undefined): RouteFigures {
    return new RouteFigures(routeFamily(pattern), this.#all)
  }
}
