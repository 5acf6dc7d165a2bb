import {
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { ChatModel } from '../model/ChatModel';
import type { ChatRouter } from '../services/Messaging';
import { chatOpenHandOver } from './notificationTaps';
import { chatUidOf, readNavigationStateWith } from './openChats';
import type { RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

readNavigationStateWith(() => (navigationRef.isReady() ? navigationRef.getRootState() : undefined));

interface Pending {
  resolve: (value: unknown) => void;
  value: unknown;
  seen: boolean;
}

// Results are kept here by request id: route params hold only the id.
const pending = new Map<string, Pending>();
let nextResultId = 1;

type AnyState = NavigationState | PartialState<NavigationState>;

function resultIdsIn(state: AnyState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    const id = (route.params as { resultId?: unknown } | undefined)?.resultId;
    if (typeof id === 'string') into.add(id);
    resultIdsIn(route.state, into);
  }
  return into;
}

/**
 * Settles the results of pages that have left the stack: with the value the page
 * set, or undefined when it was closed without one (the back button).
 */
export function settleClosedPages(state: AnyState | undefined): void {
  const open = resultIdsIn(state);
  for (const [id, entry] of pending) {
    if (open.has(id)) {
      entry.seen = true;
    } else if (entry.seen) {
      pending.delete(id);
      entry.resolve(entry.value);
    }
  }
}

/** Sets the result a page closes with; the opener receives it once the page is gone. */
export function setPageResult(resultId: string | undefined, value: unknown): void {
  if (resultId === undefined) return;
  const entry = pending.get(resultId);
  if (entry) entry.value = value;
}

type ParamsOf<R extends RouteName> = Omit<NonNullable<RootStackParamList[R]>, 'resultId'>;

/** Pushes a page and resolves with the result it closes with (undefined without one). */
export function pushForResult<T, R extends RouteName = RouteName>(
  route: R,
  params: ParamsOf<R>,
): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  // A page that the navigator does not know yet would never close.
  if (!navigationRef.getRootState()?.routeNames.includes(route)) return Promise.resolve(undefined);
  const resultId = `r${nextResultId++}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(resultId, {
      resolve: (value) => resolve(value as T | undefined),
      value: undefined,
      seen: false,
    });
    navigationRef.dispatch(StackActions.push(route, { ...params, resultId }));
  });
}

/**
 * Opens a chat through the app's navigator over its first page (the pages above it
 * close first, as for a tapped notification), then puts a fresh chat list in its place.
 * The chat lists are handed over meanwhile: none hears the change stream while the chat
 * is open, and a list still there when it closes listens again and reloads.
 */
export const appChatRouter: ChatRouter = {
  async openChatThenList(chat: ChatModel) {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    // The same chat asked for twice (a launch tap that also arrives as a tap) opens once.
    if (chatUidOf(state?.routes[state.index]) === chat.uid) return;
    await chatOpenHandOver.around(async () => {
      if ((state?.routes.length ?? 0) > 1) navigationRef.dispatch(StackActions.popToTop());
      await pushForResult('SingleChat', { chat: chat.toJson(), transition: 'platform' });
      // A chat closed by the next one opening (a second tap) leaves the list to that one.
      if (navigationRef.isReady() && navigationRef.getRootState()?.routes.length === 1) {
        navigationRef.dispatch(StackActions.replace('ChatPage'));
      }
    });
  },
};
