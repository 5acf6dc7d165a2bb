/*
 * Draws the channel pages over a SQL store and a hand-operated socket and checks what a user can
 * see and press. `draw` wraps a page in the providers it needs, and `deps` hands it the test's own
 * store and socket instead of the app's. The pages read the store only after they are drawn, so a
 * test first waits with a `findBy` query and may then use the immediate `getBy` ones. Replies
 * given by hand go through `act`, so that the redraw they cause is finished before the next check.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { templateRowOf } from '../../../test/channelPayloads';
import { HandSocket } from '../../../test/engine';
import { openSignedInStore, type TestStore } from '../../../test/store';
import { ChannelModel } from '../../model/ChannelModel';
import type { TemplateModel } from '../../model/TemplateModel';
import { appTheme } from '../../theme';
import { ChannelPage } from './ChannelPage';
import { ChannelPageNew } from './ChannelPageNew';
import type { ChannelListDeps } from './channelListState';
import { SingleChannelPage } from './SingleChannelPage';

/**
 * Without initial metrics SafeAreaProvider draws none of its children until native code has
 * measured the screen, which does not happen in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Until its font is loaded an icon draws nothing that a test can find.
beforeAll(() => MaterialIcons.loadFont());

/**
 * Months count from 0, so 2 is March. The time is local noon, so the card shows 5 March whatever
 * time zone the tests run in.
 */
const MARCH_5_2024 = new Date(2024, 2, 5, 12, 0).getTime();

let store: TestStore;
let socket: HandSocket;
let deps: ChannelListDeps;
beforeEach(async () => {
  store = await openSignedInStore();
  socket = new HandSocket();
  // Rebuilt for each test because the store and the socket are new each time. A test has to write
  // to and reply from the very objects its page was given.
  deps = { db: store.db, socket, showWarning: () => undefined, showSnack: () => undefined };
});
afterEach(() => store.close());

const draw = (page: ReactElement) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>{page}</PaperProvider>
    </SafeAreaProvider>,
  );

/**
 * The meta is passed as raw text, so that a test can also store something that is not JSON.
 */
async function storeChannel(channelId: string, category: string, channelMeta: string) {
  return store.db.insert(
    {
      channelId,
      business: 'biz-1',
      apiKey: channelId,
      category,
      name: `Name ${channelId}`,
      variables: '{}',
      channelMeta,
      createdOn: MARCH_5_2024,
    },
    'channel',
  );
}

describe('ChannelPageNew', () => {
  it('shows each card with its mark, name, number or "--NA--" and creation date', async () => {
    await storeChannel('wa', 'whatsapp', '{"color_code":"#25D366","phone_number":"+14155550101"}');
    await storeChannel('fb', 'facebook', '{"color_code":"#1877F2","phone_number":""}');
    // Meta that cannot be parsed must not keep the card from being drawn; it only leaves the
    // number unknown.
    await storeChannel('web', 'webchat', 'not json');
    const opened: string[] = [];
    draw(
      <ChannelPageNew
        deps={deps}
        onBack={() => undefined}
        openChannel={(c) => void opened.push(c.channelId)}
      />,
    );

    // Once the first card is there the store has been read, so the other cards can be looked up
    // without waiting.
    const card = await screen.findByTestId('channels.item.wa');
    expect(screen.getByText('Channels')).toBeTruthy();
    expect(within(card).getByText('Name wa')).toBeTruthy();
    expect(within(card).getByText('+14155550101')).toBeTruthy();
    expect(within(card).getByText('Created on 5 Mar, 2024')).toBeTruthy();
    expect(screen.getByTestId('channels.item.wa.mark.whatsapp')).toBeTruthy();
    expect(screen.getByTestId('channels.item.fb.mark.facebook')).toBeTruthy();
    // The webchat channel is drawn with the whatsapp mark too, so this mark alone does not tell a
    // channel's category.
    expect(screen.getByTestId('channels.item.web.mark.whatsapp')).toBeTruthy();
    // Two different gaps end in the same text: here the phone number is empty, and for the web
    // card the meta is unreadable.
    expect(screen.getByTestId('channels.item.fb.phone')).toHaveTextContent('--NA--');
    expect(screen.getByTestId('channels.item.web.phone')).toHaveTextContent('--NA--');

    fireEvent.press(screen.getByTestId('channels.item.fb'));
    fireEvent.press(screen.getByTestId('channels.item.web'));
    // The whatsapp card is pressed last, after the other two, so the single entry "wa" shows that
    // the earlier presses opened nothing.
    fireEvent.press(card);
    expect(opened).toEqual(['wa']);
  });

  it('shows "No Channel Found" without channels, and the loading view while a sync waits', async () => {
    draw(<ChannelPageNew deps={deps} onBack={() => undefined} openChannel={() => undefined} />);
    expect(await screen.findByText('No Channel Found')).toBeTruthy();

    fireEvent.press(screen.getByTestId('channels.sync'));
    // The request for the channel list carries no data; the event name alone is sent.
    expect(socket.emitted).toEqual([{ event: 'list all channels', data: undefined }]);
    expect(screen.getByTestId('loading.list')).toBeTruthy();
    // The reply changes the state outside a press, so `act` is needed to have the page redrawn
    // before the next line looks at it. A failed reply also has to end the loading view.
    act(() => socket.reply('list all channels', { success: false, data: 'No access' }));
    expect(screen.getByText('No Channel Found')).toBeTruthy();
  });

  describe('rename', () => {
    // The menu and the dialog animate on timers.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
    afterEach(() => {
      // Only timers already queued are run, not those they queue in turn, so an animation that
      // keeps restarting itself cannot hold up the clean-up. This has to happen while the fake
      // clock is still in place.
      act(() => jest.runOnlyPendingTimers());
      jest.useRealTimers();
    });

    // The rename entry exists only once the menu is open, and the input only once the dialog is,
    // so each step waits for its element. The input is returned for the caller to type into.
    const openRename = async () => {
      fireEvent.press(await screen.findByTestId('channels.item.wa.menu'));
      fireEvent.press(await screen.findByTestId('channels.item.wa.menu.rename'));
      return screen.findByTestId('channels.rename.input');
    };

    it('"Save" stores and shows the new name, "Cancel" changes nothing', async () => {
      await storeChannel('wa', 'whatsapp', '{}');
      draw(<ChannelPageNew deps={deps} onBack={() => undefined} openChannel={() => undefined} />);

      const input = await openRename();
      // The dialog starts with the current name, not with an empty field.
      expect(input.props.value).toBe('Name wa');
      fireEvent.changeText(input, 'Cancelled name');
      fireEvent.press(screen.getByTestId('channels.rename.cancel'));
      // The dialog closes with an animation. Without this wait the second `openRename` could find
      // the input of the dialog that is still closing.
      await waitFor(() => expect(screen.queryByTestId('channels.rename.input')).toBeNull());

      fireEvent.changeText(await openRename(), 'Front desk');
      fireEvent.press(screen.getByTestId('channels.rename.save'));

      expect(await screen.findByText('Front desk')).toBeTruthy();
      // The table is checked as well as the screen, since a name changed only on screen would be
      // gone at the next read of the store.
      expect(await store.db.querySpecific('SELECT name FROM channel')).toEqual([
        { name: 'Front desk' },
      ]);
    });
  });
});

describe('ChannelPage', () => {
  it('is titled "All Channels", offers the support icon and keeps the list while a sync waits', async () => {
    await storeChannel('wa', 'whatsapp', '{}');
    draw(<ChannelPage deps={deps} onBack={() => undefined} openChannel={() => undefined} />);

    expect(await screen.findByTestId('all_channels.item.wa')).toBeTruthy();
    expect(screen.getByText('All Channels')).toBeTruthy();
    fireEvent.press(screen.getByTestId('all_channels.support'));
    fireEvent.press(screen.getByTestId('all_channels.sync'));
    // No reply is sent, so the sync is still waiting at this point. A page that switched to the
    // loading view would no longer show the card.
    expect(screen.getByTestId('all_channels.item.wa')).toBeTruthy();
  });
});

describe('SingleChannelPage', () => {
  // This channel is never stored. The page finds its templates by the row id alone, so `id` has to
  // equal the `channelRowId` given to `storeTemplate`.
  const channel = (id: number) =>
    new ChannelModel({
      id,
      channelId: 'chn-1',
      business: 'biz-1',
      apiKey: 'chn-1',
      category: 'whatsapp',
      name: 'Harbor Support',
      variables: '{}',
      channelMeta: '{"color_code":"#25D366"}',
      createdOn: 0,
      active: 1,
      localActive: 0,
    });

  const storeTemplate = (channelRowId: number, name: string, language: string, category: string) =>
    store.db.insert(
      templateRowOf(channelRowId, name, {
        language,
        category,
        components: '[{"type":"BODY","text":"Hi"}]',
      }),
      'template',
    );

  it('lists the templates with spaces for underscores and the language upper-case; a tap opens it', async () => {
    // The underscores are there to be replaced on the card: order_update is shown as "order
    // update", ACCOUNT_UPDATE as "ACCOUNT UPDATE" and en_US as "EN US".
    await storeTemplate(4, 'order_update', 'en_US', 'ACCOUNT_UPDATE');
    await storeTemplate(4, 'hello', 'pt_BR', 'UTILITY');
    const opened: TemplateModel[] = [];
    draw(
      <SingleChannelPage
        channel={channel(4)}
        deps={deps}
        onBack={() => undefined}
        openTemplate={(template) => void opened.push(template)}
      />,
    );

    // The test id is built from the stored name and language, so it keeps the underscores and the
    // case that the visible labels lose.
    const card = await screen.findByTestId('templates.item.order_update_en_US');
    expect(screen.getByText('Harbor Support')).toBeTruthy();
    expect(within(card).getByText('order update')).toBeTruthy();
    expect(within(card).getByText('Category:')).toBeTruthy();
    expect(within(card).getByText('ACCOUNT UPDATE')).toBeTruthy();
    expect(within(card).getByText('EN US')).toBeTruthy();
    expect(screen.getByTestId('templates.item.hello_pt_BR.language')).toHaveTextContent('PT BR');

    fireEvent.press(card);
    // The tapped template is handed over with its stored values, not with the text shown on the
    // card.
    expect(opened.map((t) => [t.name, t.language, t.components])).toEqual([
      ['order_update', 'en_US', '[{"type":"BODY","text":"Hi"}]'],
    ]);
  });

  it('shows nine placeholders while a sync waits, then reads the store again', async () => {
    draw(
      <SingleChannelPage
        channel={channel(4)}
        deps={deps}
        onBack={() => undefined}
        openTemplate={() => undefined}
      />,
    );
    expect(await screen.findByText('No Template Found')).toBeTruthy();

    fireEvent.press(screen.getByTestId('channel_templates.sync'));
    expect(
      within(screen.getByTestId('channel_templates.loading')).getAllByTestId('loading.row'),
    ).toHaveLength(9);
    // The row is written before the reply, and the reply itself lists nothing. So "late arrival"
    // can appear only if the page reads the store again after the sync. The channel_id has to be
    // this channel's, or the reply would be ignored and the placeholders would stay.
    await act(async () => {
      await storeTemplate(4, 'late_arrival', 'en', 'UTILITY');
      socket.reply('list channel template', { success: true, channel_id: 'chn-1', data: [] });
    });

    expect(await screen.findByText('late arrival')).toBeTruthy();
  });
});
