/** A call that failed after the request layer has shown its modal; on its own, so that the stack needs no request code. */
export class RequestError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RequestError'
  }
}
