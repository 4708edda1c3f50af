// The general date helpers moved to the server's time module; these names stay there for a while
// for code written against the old place. Import from server/time.ts.
export { DAY, datesBetween, isDate, localDate } from '../time.ts'
