/*
 * Connects the channel pages to the app's stack. Both channel lists open a channel by pushing
 * SingleChannelPage with the plain form that channelParam gives, and that route rebuilds a
 * ChannelModel from it before handing it to the page. A template picked there is pushed on in the
 * same way. These pushes go through pushForResult with the returned promise dropped, so nothing
 * here waits for the opened page to close.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState, type JSX } from 'react';

import { ChannelModel } from '../model/ChannelModel';
import type { TemplateModel } from '../model/TemplateModel';
import { channelParam } from '../Page/Channels/channelList';
import { ChannelPage } from '../Page/Channels/ChannelPage';
import { ChannelPageNew } from '../Page/Channels/ChannelPageNew';
import { SingleChannelPage } from '../Page/Channels/SingleChannelPage';
import { pushForResult } from './navigation';
import type { RootStackParamList } from './routes';
import { templateParams } from './templateRoutes';

const openChannel = (channel: ChannelModel) =>
  void pushForResult('SingleChannelPage', { channel: channelParam(channel) });

const openTemplate = (template: TemplateModel) =>
  void pushForResult('TemplatePreview', templateParams(template));

type Navigation = { canGoBack(): boolean; goBack(): void };
const back = (navigation: Navigation) => () => {
  if (navigation.canGoBack()) navigation.goBack();
};

/** The settings' channel list. */
export function ChannelPageNewRoute({
  navigation,
}: StackScreenProps<RootStackParamList, 'ChannelPageNew'>): JSX.Element {
  return <ChannelPageNew onBack={back(navigation)} openChannel={openChannel} />;
}

/** "/channel": the older channel list. */
export function ChannelPageRoute({
  navigation,
}: StackScreenProps<RootStackParamList, '/channel'>): JSX.Element {
  return <ChannelPage onBack={back(navigation)} openChannel={openChannel} />;
}

/** One channel's templates; the conversation's template sheet opens it too. */
export function SingleChannelPageRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'SingleChannelPage'>): JSX.Element {
  // The initialiser's result is kept for as long as the route is mounted, so re-renders see the
  // same model instance; params changed on the mounted route would not rebuild it.
  const [channel] = useState(() => ChannelModel.fromJson(route.params.channel));
  return (
    <SingleChannelPage channel={channel} onBack={back(navigation)} openTemplate={openTemplate} />
  );
}
