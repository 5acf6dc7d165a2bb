/**
 * The routes of the settings and what they open: the settings page, the quick-reply
 * list and editors, the wallpaper chooser and its preview, each wired to the app's
 * single instances.
 */
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import type { JSX } from 'react';

import { appServices } from '../appServices';
import { AddQuickReplyPage } from '../Page/QuickReply/AddQuickReplyPage';
import { EditQuickReplyPage } from '../Page/QuickReply/EditQuickReplyPage';
import type { QuickReplyEditorDeps } from '../Page/QuickReply/editorState';
import { QuickReplyPage } from '../Page/QuickReply/QuickReplyPage';
import { SettingPage } from '../Page/Settings/SettingPage';
import { WallpaperPage } from '../Page/Wallpaper/WallpaperPage';
import { WallpaperPreviewPage } from '../Page/Wallpaper/WallpaperPreviewPage';
import { platform } from '../platform';
import { consoleLogger } from '../services/logger';
import { pickFromGallery, type GalleryKind } from '../services/pickers';
import { SaveFileToStorage } from '../services/SaveFile';
import { DisplayToast } from '../services/Toast';
import { CustomHelper } from '../services/Util';
import { CustomSnackBar, showSnackBar } from '../widget/CustomSnackBar';
import { pushForResult } from './navigation';
import type { RootStackParamList } from './routes';

/**
 * Returns the handler instead of going back at once, so it can be passed as a prop or as an
 * editor's close; with nothing beneath the page it does nothing.
 */
const backOf = (navigation: StackNavigationProp<RootStackParamList>) => () => {
  if (navigation.canGoBack()) navigation.goBack();
};

const localUri = (path: string) => platform.mediaFiles.toDisplayUri(path);

/**
 * The picker answers with a list even for a single choice, so the first entry is taken; an empty
 * list gives undefined.
 */
const pickOne = async (kinds: readonly GalleryKind[]) =>
  (await pickFromGallery({ kinds, multiple: false }))[0];

/**
 * The part of the deps that both quick-reply editors share. Each route adds its own pickers, and
 * the add route also adds connectivity. The object is built anew on every render of the route, so
 * its identity is not stable.
 */
function editorDeps(close: () => void): QuickReplyEditorDeps {
  return {
    db: appServices().db,
    media: {
      uploadFile: (kind, file) => CustomHelper.uploadFile(kind, file),
      saveLocalMedia: (kind, file) => new SaveFileToStorage().saveLocalMedia(kind, file),
    },
    close,
    showSnack: (text) => showSnackBar(CustomSnackBar.textOnly(text)),
    showWarning: (text) => DisplayToast.showWarning(undefined, text),
    logger: consoleLogger,
  };
}

export function SettingRoute({
  navigation,
}: StackScreenProps<RootStackParamList, '/setting'>): JSX.Element {
  // Pages opened from here get empty params; pushForResult adds the result id itself. The promise
  // is dropped, so the settings page does not learn when they close.
  return (
    <SettingPage
      deps={{ db: appServices().db, open: (route) => void pushForResult(route, {}) }}
      onBack={backOf(navigation)}
    />
  );
}

export function QuickReplyRoute({
  navigation,
}: StackScreenProps<RootStackParamList, 'QuickReplyPage'>): JSX.Element {
  return (
    <QuickReplyPage
      deps={{
        db: appServices().db,
        // The promise is returned, unlike in the settings page, so the list can wait until the
        // editor has left the stack.
        openAdd: () => pushForResult('AddQuickReplyPage', {}),
        // Copies out just the fields the route declares, so the params hold a plain object and not
        // the list's own model.
        openEdit: (reply) =>
          pushForResult('EditQuickReplyPage', {
            reply: { id: reply.id, shortcut: reply.shortcut, messages: reply.messages },
          }),
      }}
      onBack={backOf(navigation)}
    />
  );
}

export function AddQuickReplyRoute({
  navigation,
}: StackScreenProps<RootStackParamList, 'AddQuickReplyPage'>): JSX.Element {
  return (
    <AddQuickReplyPage
      deps={{
        ...editorDeps(backOf(navigation)),
        connectivity: appServices().connection.connectionChange,
        // One button covers both kinds here, so the gallery is asked for images and videos
        // together; the edit route has a separate picker for each.
        pickMedia: () => pickOne(['images', 'videos']),
      }}
      localUri={localUri}
    />
  );
}

export function EditQuickReplyRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'EditQuickReplyPage'>): JSX.Element {
  // The editor starts from the reply carried in the route params, as it was when the list pushed
  // the route; nothing is read from the store here.
  return (
    <EditQuickReplyPage
      model={route.params.reply}
      deps={{
        ...editorDeps(backOf(navigation)),
        pickImage: () => pickOne(['images']),
        pickVideo: () => pickOne(['videos']),
      }}
      localUri={localUri}
    />
  );
}

export function WallpaperRoute({
  navigation,
}: StackScreenProps<RootStackParamList, 'WallpaperPage'>): JSX.Element {
  return (
    <WallpaperPage
      deps={{
        db: appServices().db,
        // Settles once the preview has closed, whether by its close or by the back button. The
        // preview's wiring below sets no result for either, so the two look the same from here.
        openPreview: (path) => pushForResult('WallpaperPreviewPage', { path }),
      }}
      onBack={backOf(navigation)}
    />
  );
}

export function WallpaperPreviewRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'WallpaperPreviewPage'>): JSX.Element {
  // Shared by the page's close and its back button, so setting a wallpaper and leaving without one
  // take the same way off the stack.
  const back = backOf(navigation);
  return (
    <WallpaperPreviewPage
      path={route.params.path}
      deps={{ db: appServices().db, close: back, logger: consoleLogger }}
      onBack={back}
      mapSearchHost={appServices().settings.mapSearchHost}
    />
  );
}
