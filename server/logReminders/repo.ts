import type { Kdb } from '../core/db/schema.ts'
import '../core/db/tables/logReminders.ts'

/** The storage of the evening reminders of unwritten log books. */
export function logRemindersRepo(db: Kdb) {
  return {
    /** Every section with its reminder time, or null where it keeps the default, but those already served on the day. */
    unserved: (day: string): Promise<{ contractId: number; remindAt: string | null }[]> =>
      db.selectFrom('contracts as c').leftJoin('log_reminder_times as t', 't.contract_id', 'c.id')
        .where((eb) => eb.not(eb.exists(eb.selectFrom('log_reminder_runs as r').select('r.day').whereRef('r.contract_id', '=', 'c.id').where('r.day', '=', day))))
        .select(['c.id as contractId', 't.remind_at as remindAt']).orderBy('c.id').execute(),

    /** Marks the section served on the day; false when another process got there first. */
    async claimRun(contractId: number, day: string, now: number): Promise<boolean> {
      const row = await db.insertInto('log_reminder_runs').values({ contract_id: contractId, day, served_at: now })
        .onConflict((oc) => oc.doNothing()).returning('contract_id').executeTakeFirst()
      return row !== undefined
    },

    /** The number of days from `from` to before `to` on which each person wrote each book in the section. */
    writtenDays: async (contractId: number, prefixes: string[], from: string, to: string): Promise<{ userId: number; prefix: string; days: number }[]> => {
      if (prefixes.length === 0) return []
      const rows = await db.selectFrom('log_entries')
        .select((eb) => ['recorder_id', 'prefix', eb.fn.count<number | string>('date').distinct().as('days')])
        .where('contract_id', '=', contractId).where('prefix', 'in', prefixes).where('date', '>=', from).where('date', '<', to)
        .groupBy(['recorder_id', 'prefix']).execute()
      return rows.map((r) => ({ userId: r.recorder_id, prefix: r.prefix, days: Number(r.days) }))
    },

    /** Makes the person's reminder of the book on the day, once; answers its message's id, or null when it exists. */
    async remind(r: { contractId: number; prefix: string; userId: number; day: string; now: number }): Promise<number | null> {
      const claimed = await db.insertInto('log_reminders').values({ contract_id: r.contractId, prefix: r.prefix, user_id: r.userId, day: r.day, created_at: r.now })
        .onConflict((oc) => oc.doNothing()).returning('user_id').executeTakeFirst()
      if (!claimed) return null
      const message = await db.insertInto('messages').values({
        user_id: r.userId, task_id: null, log_prefix: r.prefix, sender_id: r.userId, contract_id: r.contractId, day: r.day, created_at: r.now, reading: 0,
      }).returning('id').executeTakeFirstOrThrow()
      return message.id
    },

    /** The person's reminders of log books in one section; one whose book has been written on its day since is gone. */
    messagesOf: (userId: number, contractId: number) =>
      db.selectFrom('messages as m').where('m.user_id', '=', userId).where('m.contract_id', '=', contractId).where('m.log_prefix', 'is not', null)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('log_entries as e').select('e.id')
          .whereRef('e.contract_id', '=', 'm.contract_id').whereRef('e.prefix', '=', 'm.log_prefix').whereRef('e.recorder_id', '=', 'm.user_id').whereRef('e.date', '=', 'm.day'))))
        .select(['m.id', 'm.log_prefix', 'm.day', 'm.created_at', 'm.reading']).execute(),
  }
}

export type LogRemindersRepo = ReturnType<typeof logRemindersRepo>
