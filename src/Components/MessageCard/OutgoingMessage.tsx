import { memo, type JSX } from 'react';
import { Pressable } from 'react-native';

import type { MessageModel } from '../../model/MessageModel';
import { MessageStatus } from '../../services/MessageTypes';
import { Bubble, type BubbleProps } from './Bubble';

export interface OutgoingMessageProps extends BubbleProps {
  /** Given a failed message when its bubble is tapped; without it the bubble takes no taps. */
  onRetry?: (message: MessageModel) => void;
}

/** A message from the business: a green bubble on the right with its delivery tick. */
export const OutgoingMessage = memo(function OutgoingMessage({
  onRetry,
  ...props
}: OutgoingMessageProps): JSX.Element {
  const bubble = <Bubble {...props} outgoing />;
  if (onRetry === undefined || props.message.status !== MessageStatus.failed) return bubble;
  return (
    <Pressable
      testID={`message.${props.message.id}.retry`}
      accessibilityLabel="Retry"
      onPress={() => onRetry(props.message)}
    >
      {bubble}
    </Pressable>
  );
});
