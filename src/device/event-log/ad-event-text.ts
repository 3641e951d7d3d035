/** The app's ad events to a listening game, as log text: "ad event pause", "ad event #2 "undo": tooShort …". */

const AD_EVENT_CALL = /^adEventFromApp\(("(?:[^"\\]|\\.)*")\)$/s;

/** The event a script hands to the game's adEventFromApp, in words; null for any other script. */
export function adEventText(script: string): string | null {
  const call = AD_EVENT_CALL.exec(script);
  if (!call) return null;
  let event: Record<string, unknown>;
  try {
    event = JSON.parse(JSON.parse(call[1]) as string) as Record<string, unknown>;
  } catch {
    return null;
  }
  const { type, request, argument, status, ...details } = event;
  if (type !== 'reward') return `ad event ${String(type)}`;
  const more = Object.entries(details).map(([name, value]) => `${name} ${typeof value === 'string' ? JSON.stringify(value) : String(value)}`);
  return `ad event: request #${String(request)} ${JSON.stringify(argument)} ended ${String(status)}${more.length > 0 ? ` (${more.join(', ')})` : ''}`;
}
