import { AxeBuilder } from '@axe-core/playwright'
import type { Frame, Page } from 'playwright-core'
import { expect } from 'vitest'

export interface AxeChoice {
  /** axe's rules by name instead of the WCAG A and AA tags (e.g. text contrast alone). */
  rules?: string[]
  /** Rules that axe leaves off by default, turned on besides the tags. */
  alsoOn?: string[]
}

/** What axe finds wrong on the screen as it stands: by default the WCAG A and AA checks. */
export async function violations(page: Page, choice: AxeChoice = {}): Promise<string[]> {
  // Judge what stands on the screen, not a notice half-way through its fade.
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' })
  // One options object: the builder's options() replaces what withTags() or withRules() had set.
  const result = await new AxeBuilder({ page }).options({
    runOnly: choice.rules ? { type: 'rule', values: choice.rules } : { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    ...(choice.alsoOn?.length ? { rules: Object.fromEntries(choice.alsoOn.map((id) => [id, { enabled: true }])) } : {}),
  }).analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`)
}

/** Fails unless axe finds nothing on the screen; the name says which screen of a journey it was. */
export async function expectAccessible(page: Page, name = '', choice: AxeChoice = {}): Promise<void> {
  await expect(violations(page, choice).then((v) => [name, v])).resolves.toEqual([name, []])
}

export interface TargetChoice {
  /** Only elements that are laid out count (a hidden layer's or a fixed bar's are not this screen's content). */
  laidOut?: boolean
  /** Elements inside these (the shared tab bar, the bar's back button) are not this screen's. */
  outside?: string
}

/** The controls that match the selector and are smaller than 44 × 44 px (gloved fingers), named with their size. */
export async function smallTargets(where: Page | Frame, selector: string, choice: TargetChoice = {}): Promise<string[]> {
  return where.locator(selector).evaluateAll((els, { laidOut, outside }) => els
    .filter((el) => (!laidOut || (el as HTMLElement).offsetParent !== null) && !(outside && el.closest(outside)))
    .map((el) => ({ el, r: el.getBoundingClientRect() }))
    .filter(({ r }) => r.width < 44 || r.height < 44)
    .map(({ el, r }) => `${el.tagName} "${((el.textContent ?? '').trim() || (el.getAttribute('aria-label') ?? '')).slice(0, 12)}" ${Math.round(r.width)}x${Math.round(r.height)}`),
  { laidOut: choice.laidOut ?? false, outside: choice.outside ?? '' })
}

/** Fails unless every control that matches is at least 44 × 44 px; the name says which screen it was. */
export async function expectFingerSized(where: Page | Frame, selector: string, choice: TargetChoice = {}, name = ''): Promise<void> {
  await expect(smallTargets(where, selector, choice).then((v) => [name, v])).resolves.toEqual([name, []])
}
