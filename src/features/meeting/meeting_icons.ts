const urls = import.meta.glob('./assets/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>

/** The address of one of the meeting's icons by its file name ("ic_meeting.svg"). */
export function meetingIcon(name: string): string {
  return urls[`./assets/${name}`] ?? ''
}
