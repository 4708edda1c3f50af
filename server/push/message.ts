/** A message for the app's notification list; `payload.url` is a route of the app. */
export interface PushMessage {
  content: string
  payload: { url: string }
}
