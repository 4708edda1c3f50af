/*
 * Applies each navigation to an array of routes, bottom first, and logs the call as text; no
 * screen is opened.
 */
import type { NavService } from '../types'

/** A navigation stack of route texts: what was opened, in which order, and what is left. */
export class RecordingNav implements NavService {
  readonly stack: string[]
  readonly log: string[] = []

  constructor(first = '/pages/index/index') {
    this.stack = [first]
  }

  navigateTo(url: string): Promise<boolean> {
    this.log.push('navigateTo ' + url)
    this.stack.push(url)
    return Promise.resolve(true)
  }

  redirectTo(url: string): Promise<boolean> {
    this.log.push('redirectTo ' + url)
    // Replaces only the top entry, so the stack keeps its depth.
    this.stack.splice(this.stack.length - 1, 1, url)
    return Promise.resolve(true)
  }

  reLaunch(url: string): Promise<boolean> {
    this.log.push('reLaunch ' + url)
    this.stack.splice(0, this.stack.length, url)
    return Promise.resolve(true)
  }

  navigateBack(delta = 1): void {
    this.log.push('navigateBack ' + delta)
    // The bottom route always stays: with three routes and delta 5, max(1, -2) cuts from index 1.
    this.stack.splice(Math.max(1, this.stack.length - delta))
  }

  routes(): string[] {
    return [...this.stack]
  }

  get top(): string {
    return this.stack[this.stack.length - 1]
  }
}
