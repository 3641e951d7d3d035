/** Bridge traffic as log text: a message from the game by its method and argument, a script to it. */
import { METHOD_SEPARATOR } from '../../korvex/com/utils/JSUtils.js';
import { adEventText } from './ad-event-text.js';
import { shorten } from './event-text.js';
import { errorMessage } from '../../platform/describe-error.js';

const NAME_LIMIT = 60;

export function messageText(channel: string, message: string): string {
  // The first separator splits the message, so in `a-#-b-#-c` the method is `a` and the argument
  // `b-#-c`.
  const at = message.indexOf(METHOD_SEPARATOR);
  if (at < 0) return `game → ${channel}: ${shorten(message)}  (no "${METHOD_SEPARATOR}": names no method)`;
  // An empty method name is written as `""` so that its absence can be seen. Name and argument are
  // shortened separately, so a long name cannot push the argument out of the line.
  const method = at === 0 ? '""' : shorten(message.slice(0, at), NAME_LIMIT);
  return `game → ${channel}: ${method} ${METHOD_SEPARATOR} ${shorten(message.slice(at + METHOD_SEPARATOR.length))}`;
}

export function scriptText(script: string): string {
  const event = adEventText(script);
  return `app → game: ${event === null ? shorten(script) : shorten(event)}`;
}

export function scriptFailedText(script: string, error: unknown): string {
  const why = errorMessage(error);
  return `app → game failed: ${shorten(why)}  (script: ${shorten(script, 60)})`;
}
