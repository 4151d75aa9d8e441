/** One server-sent event whose data was JSON. */
export interface StreamEvent {
  event: string
  data: Record<string, unknown>
}

/**
 * Takes the complete events out of the text a stream has delivered so far, pushing them onto `events`,
 * and answers the rest: an event the stream has only begun to send.
 */
export function takeEvents(text: string, events: StreamEvent[]): string {
  let end: number
  while ((end = text.indexOf('\n\n')) !== -1) {
    const block = text.slice(0, end)
    text = text.slice(end + 2)
    const event = /^event: (.+)$/m.exec(block)?.[1]
    const data = /^data: (.+)$/m.exec(block)?.[1]
    if (event && data) events.push({ event, data: JSON.parse(data) as Record<string, unknown> })
  }
  return text
}
