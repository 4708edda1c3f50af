declare module '../schema.ts' {
  interface Database {
    rate_counters: RateCountersTable
  }
}

export interface RateCountersTable {
  /** The limit's route and the client's address. */
  counter_key: string
  window_start: number
  hits: number
}
