/*
 * Checks which address a tapped video card hands to `openVideo`: the saved path when
 * `isMediaLocal` is 1, otherwise the link in the content. The card gets the mock through the media
 * services provider.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { messageModel } from '../../../test/builders';
import { MessageTypeCode } from '../../services/MessageTypes';
import { MediaServicesProvider, NO_MEDIA_SERVICES } from './mediaServices';
import { VideoCard } from './VideoCard';

const ID = 'message.5';
const REMOTE = 'https://cdn.example/video/ride.mp4';
const SAVED = '/files/Chat/Video/ride.mp4';

const videoMessage = (isMediaLocal: number, path: string, content: unknown) =>
  messageModel({
    id: 5,
    type: MessageTypeCode.video,
    content: JSON.stringify(content),
    path,
    isMediaLocal,
  });

describe('VideoCard', () => {
  // Columns are title, `isMediaLocal`, path, content and the expected arguments. The third row
  // sets a path with flag 0 and still expects the link, so the flag decides, not the path.
  it.each([
    ['an outgoing video plays its saved file', 1, SAVED, { link: REMOTE }, [SAVED, 1]],
    ['an incoming video streams the link', 0, '', { link: REMOTE }, [REMOTE, 0]],
    [
      'a downloaded-looking path is ignored when not local',
      0,
      SAVED,
      { link: REMOTE },
      [REMOTE, 0],
    ],
    [
      'a header without an example opens an empty link',
      0,
      '',
      { link: '', isLocal: true },
      ['', 0],
    ],
  ])('%s', (_name, isMediaLocal, path, content, opened) => {
    const openVideo = jest.fn();
    render(
      <MediaServicesProvider value={{ ...NO_MEDIA_SERVICES, openVideo }}>
        <VideoCard message={videoMessage(isMediaLocal, path, content)} testID={ID} />
      </MediaServicesProvider>,
    );
    fireEvent.press(screen.getByTestId(`${ID}.video`));
    // Comparing the whole call list also proves that one press opens the player exactly once.
    expect(openVideo.mock.calls).toEqual([opened]);
  });
});
