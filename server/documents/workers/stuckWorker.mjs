// A drawing thread for the tests of a process killed while its documents wait: it never answers.
export default function stuck() {
  return new Promise(() => undefined)
}
