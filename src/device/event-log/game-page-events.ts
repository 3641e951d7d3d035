/**
 * What the game's documents do, read from the browser's protocol as it happens: their console
 * calls and the errors they did not catch (their channel messages the screen hands on). Only
 * the game's documents count (any origin but the screen's); the screen decides nothing by this.
 */
import type { CdpConnection, CdpEvent } from '../cdp/cdp-connection.js';
import { consoleCategory, consoleLine, exceptionLine, type ConsoleCall, type ExceptionDetails } from './console-text.js';
import type { EventLog } from './event-log.js';

interface ContextDescription {
  readonly id: number;
  readonly origin: string;
  readonly auxData?: { readonly isDefault?: boolean };
}

export function watchGamePages(connection: CdpConnection, screenOrigin: string, log: EventLog): void {
  if (!log.wants('errors') && !log.wants('console')) return;
  // Session and context id → the document's origin, for the game's documents only.
  const games = new Map<string, string>();
  const key = (sessionId: string, contextId: number | undefined) => `${sessionId}:${contextId}`;
  const dropSession = (sessionId: string) => {
    for (const k of games.keys()) if (k.startsWith(`${sessionId}:`)) games.delete(k);
  };

  connection.onEvent(({ sessionId, method, params }: CdpEvent) => {
    try {
      switch (method) {
        case 'Runtime.executionContextCreated': {
          const { context } = params as { context: ContextDescription };
          if (context.auxData?.isDefault && /^https?:/.test(context.origin) && context.origin !== screenOrigin) games.set(key(sessionId, context.id), context.origin);
          break;
        }
        case 'Runtime.executionContextDestroyed':
          games.delete(key(sessionId, (params as { executionContextId: number }).executionContextId));
          break;
        case 'Runtime.executionContextsCleared':
          dropSession(sessionId);
          break;
        case 'Target.detachedFromTarget':
          dropSession((params as { sessionId: string }).sessionId);
          break;
        case 'Runtime.consoleAPICalled': {
          const call = params as ConsoleCall & { executionContextId: number };
          // A game may log every frame: its plain lines cost nothing unless shown.
          if (!log.wants(consoleCategory(call.type))) break;
          const origin = games.get(key(sessionId, call.executionContextId));
          const line = origin === undefined ? null : consoleLine(call, origin);
          if (line) log.emit(line.category, line.text, line.level);
          break;
        }
        case 'Runtime.exceptionThrown': {
          const { exceptionDetails } = params as { exceptionDetails: ExceptionDetails & { executionContextId?: number } };
          const origin = games.get(key(sessionId, exceptionDetails.executionContextId));
          const line = origin === undefined ? null : exceptionLine(exceptionDetails, origin);
          if (line) log.emit(line.category, line.text, line.level);
          break;
        }
      }
    } catch {
      // An event of an unexpected shape is not logged; the screen goes on.
    }
  });
}
