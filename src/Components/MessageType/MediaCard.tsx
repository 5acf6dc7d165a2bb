/*
 * Picks the card for a medium by its kind and passes the message and test id on unchanged; only
 * images and documents also get onMediaSaved.
 */
import type { JSX } from 'react';

import { AudioCard } from './AudioCard';
import { ContactMessageCard } from './ContactMessageCard';
import { DocumentCard } from './DocumentCard';
import { ImageCard } from './ImageCard';
import type { MediaCardProps } from './unsupported';
import { VideoCard } from './VideoCard';

/** The one place where a medium of a message (or a header's medium) is drawn, by its kind. */
export function MediaCard({ kind, message, onMediaSaved, testID }: MediaCardProps): JSX.Element {
  // There is no default, so under strict null checks the compiler reports a kind that is added
  // without a case.
  switch (kind) {
    case 'image':
      return <ImageCard message={message} onMediaSaved={onMediaSaved} testID={testID} />;
    case 'video':
      return <VideoCard message={message} testID={testID} />;
    case 'audio':
      return <AudioCard message={message} testID={testID} />;
    case 'document':
      return <DocumentCard message={message} onMediaSaved={onMediaSaved} testID={testID} />;
    case 'contacts':
      return <ContactMessageCard message={message} testID={testID} />;
  }
}
