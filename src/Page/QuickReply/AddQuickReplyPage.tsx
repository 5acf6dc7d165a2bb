/*
 * Draws the form for a new quick reply by handing one _AddQuickReplyState to the shared
 * QuickReplyEditor, with a waiting popup that follows the state.
 */
import type { JSX } from 'react';

import { WaitingPopup } from '../../Components/Composer/ChatSheets';
import { useViewState } from '../../hooks/useViewState';
import { _AddQuickReplyState, type AddQuickReplyDeps } from './AddQuickReplyState';
import { QuickReplyEditor, type LocalUri } from './QuickReplyEditor';

export interface AddQuickReplyPageProps {
  deps: AddQuickReplyDeps;
  localUri: LocalUri;
}

/** "Add Quick Reply": a new quick reply; media are uploaded as soon as they are picked. */
export function AddQuickReplyPage({ deps, localUri }: AddQuickReplyPageProps): JSX.Element {
  const state = useViewState((onChange) => new _AddQuickReplyState(deps, onChange));
  // Closing the popup does nothing: isWaiting alone controls it, and getGalleryImage resets that
  // in its finally block, also when the upload throws.
  return (
    <QuickReplyEditor
      state={state}
      title="Add Quick Reply"
      actionLabel="SAVE"
      onAddMedia={(i) => void state.getGalleryImage(i)}
      localUri={localUri}
    >
      <WaitingPopup visible={state.isWaiting} onClose={() => undefined} />
    </QuickReplyEditor>
  );
}
