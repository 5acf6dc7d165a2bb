import type { NavigationState, PartialState } from '@react-navigation/native';

/**
 * Which chats have their conversation screen open, read from the navigation state:
 * every way of opening a chat (a row, a tapped notification, the launch notification,
 * a push that opened the app) pushes the route "SingleChat" with the chat's record.
 * Only types are imported here, so state classes can use it outside the app.
 */

type AnyState = NavigationState | PartialState<NavigationState>;

/** The uid of the chat a route shows, when it is a "SingleChat" route. */
export function chatUidOf(
  route: { name: string; params?: object | undefined } | undefined,
): string | undefined {
  if (route?.name !== 'SingleChat') return undefined;
  const uid = (route.params as { chat?: { uid?: unknown } } | undefined)?.chat?.uid;
  return typeof uid === 'string' ? uid : undefined;
}

/** The uids of the chats whose "SingleChat" route is anywhere on the stack. */
function chatUidsOnStack(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    const uid = chatUidOf(route);
    if (uid !== undefined) into.add(uid);
    chatUidsOnStack(route.state, into);
  }
  return into;
}

let readState: () => AnyState | undefined = () => undefined;

/** Set once by the app's navigator; until then no chat counts as open. */
export function readNavigationStateWith(reader: () => AnyState | undefined): void {
  readState = reader;
}

/** Whether a conversation screen of this chat is open (on top or under another page). */
export function isChatOnScreen(uid: string): boolean {
  return chatUidsOnStack(readState()).has(uid);
}
