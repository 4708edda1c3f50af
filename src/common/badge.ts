/** The text of a tab badge: nothing for 0, "99+" above 99, else the number. */
export function badgeText(n: number): string {
  if (!n) return ''
  return n > 99 ? '99+' : String(n)
}
