import { memo, type JSX } from 'react';

import { Bubble, type BubbleProps } from './Bubble';

export type IncomingMessageProps = BubbleProps;

/** A message from the customer: a white bubble on the left. */
export const IncomingMessage = memo(function IncomingMessage(
  props: IncomingMessageProps,
): JSX.Element {
  return <Bubble {...props} outgoing={false} />;
});
