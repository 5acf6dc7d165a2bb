import type { PushHandlerTable } from '../pushDispatch';

/**
 * The handler of each push event, one module per event in this folder. An event
 * without a handler here changes nothing.
 */
export const pushHandlers: PushHandlerTable = {};
