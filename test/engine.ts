import { MessagingController, type EngineSocket } from '../src/services/Messaging';
import { ChangeStream } from '../src/services/messageStream';
import type { Databasehelper } from '../src/services/database_init';

/** A socket that is never connected and records what would have been sent. */
export class OfflineSocket implements EngineSocket {
  connected = false;
  readonly emitted: { event: string; args: unknown[] }[] = [];
  emit(event: string, ...args: unknown[]): boolean {
    this.emitted.push({ event, args });
    return true;
  }
}

export function engineFor(db: Databasehelper) {
  const stream = new ChangeStream();
  const notices: string[] = [];
  stream.listen((n) => notices.push(n));
  const socket = new OfflineSocket();
  const createEngine = () => new MessagingController({ db, socket, stream });
  return { stream, notices, socket, createEngine };
}
