import { readlinkSync } from 'node:fs'
import { setPriority } from 'node:os'
import { isMainThread } from 'node:worker_threads'

/** How much less a drawing thread weighs than the threads that answer requests (nice, 0 to 19). */
export const DRAWING_NICENESS = 10

/**
 * Lowers the calling thread's share of the processor, not the process's: a busy machine then gives the
 * request threads their turn before a document that is being drawn. Linux names each thread's id in
 * /proc/thread-self, and takes a thread id where a priority wants a process; elsewhere, or where it is
 * not allowed, the thread keeps the process's share. The main thread is never lowered.
 */
export function lowerThisThread(niceness = DRAWING_NICENESS): boolean {
  if (isMainThread) return false
  try {
    const tid = Number(readlinkSync('/proc/thread-self').split('/').pop())
    if (!Number.isInteger(tid) || tid <= 0) return false
    setPriority(tid, niceness)
    return true
  } catch {
    return false
  }
}
