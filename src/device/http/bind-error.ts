/** A failed bind as the platform reports it: what went wrong, with address and port. */
import { SocketError } from '../../platform/errors.js';
import { errorMessage } from '../../platform/describe-error.js';

const REASONS: Readonly<Record<string, string>> = {
  EADDRINUSE: 'Address already in use',
  EACCES: 'Permission denied',
  EADDRNOTAVAIL: 'Cannot assign requested address',
  EAFNOSUPPORT: 'Address family not supported by protocol',
};

export function toSocketError(error: unknown, address: string, port: number): SocketError {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const reason = (code && REASONS[code]) ?? (errorMessage(error));
  return new SocketError(`Failed to create server socket (${reason}), address = ${address}, port = ${port}`, code);
}
