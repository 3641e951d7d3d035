/**
 * The DevTools protocol's commands and events by name, from its published type definitions:
 * a command's parameters and answer, and an event's parameters, follow from its name.
 */
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type { Protocol } from 'devtools-protocol';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type CommandName = keyof Commands;
/** The command's parameters as a tuple: empty, optional or required. */
export type CommandParams<M extends CommandName> = Commands[M]['paramsType'];
export type CommandResult<M extends CommandName> = Commands[M]['returnType'];

export type EventName = keyof Events;
/** An event without parameters has an empty object. */
export type EventParams<E extends EventName> = Events[E] extends [infer P] ? P : Record<string, never>;

/** An event of a session ("" for the browser's own), its parameters told apart by its name. */
export type CdpEvent = { [E in EventName]: { readonly sessionId: string; readonly method: E; readonly params: EventParams<E> } }[EventName];
