/**
 * The chat screen's templates: the current channel's list, the template sheet and
 * what a filled-in template form sends. The state class's methods of the same names
 * call these.
 */
import { parseTemplateComponents } from '../../model/MessageContent';
import { readTemplateVariableResult, type TemplateInputEntry } from '../../model/TemplateInput';
import type { TemplateModel } from '../../model/TemplateModel';
import type { ChatMediaFile } from '../../services/chatMediaFile';
import { describeError } from '../../services/logger';
import {
  TemplateUnreadable,
  fillTemplateJson,
  rebuildComponents,
  variableRefs,
} from '../../services/templateFill';
import { NOT_CONNECTED } from './singleChatAttachments';
import type { MediaKind } from './singleChatDeps';
import { templateOf } from './singleChatRows';
import { TRY_AGAIN } from '../../services/userTexts';
import type { _SingleChatState } from './SingleChatState';

/** Reads the channel's templates; with `openSheet` the template sheet then opens on them. */
export async function getTemplates(
  s: _SingleChatState,
  channelRowId: number,
  openSheet: boolean,
): Promise<void> {
  const read = ++s.templateRead;
  s.templates = [];
  s.rebuild();
  const rows = await s.deps.db.querySpecific('SELECT * FROM template WHERE channelRowId = ?', [
    channelRowId,
  ]);
  // Only the read started last fills the list (the agent may switch channels meanwhile).
  if (s.disposed || read !== s.templateRead) return;
  for (const row of rows) {
    const template = templateOf(row);
    // An unreadable row ends the load: what was read before it stays, and no sheet opens.
    if (!template) {
      s.logger.debug('_SingleChatState.getTemplates', 'unreadable row ends the load', {
        read: s.templates.length,
      });
      s.rebuild();
      return;
    }
    s.templates = [...s.templates, template];
  }
  s.rebuild();
  if (openSheet) openTemplateList(s);
}

/** Closes what lies on top (the attachment sheet, an older template sheet), then shows the sheet. */
export function openTemplateList(s: _SingleChatState): void {
  s.closeTopmost();
  defaultOpenTemplateList(s);
}

/** Shows the template sheet over whatever is open. */
export function defaultOpenTemplateList(s: _SingleChatState): void {
  if (!s.disposed) s.openSheet('template');
}

/** Runs `open` with the sheet hidden meanwhile: a page opened from it covers the screen. */
async function overSheet<T>(s: _SingleChatState, open: () => Promise<T>): Promise<T | undefined> {
  if (s.templatePageOpen) return undefined;
  s.templatePageOpen = true;
  s.rebuild();
  try {
    return await open();
  } finally {
    s.templatePageOpen = false;
    s.rebuild();
  }
}

/**
 * A template row of the sheet: the form asks for its variables; once it closes with
 * them the sheet closes and the template is sent. Left with the back button, the
 * sheet stays and nothing is sent.
 */
export async function chooseTemplate(s: _SingleChatState, template: TemplateModel): Promise<void> {
  const { openTemplateForm } = s.deps;
  if (!openTemplateForm) return;
  const result = readTemplateVariableResult(await overSheet(s, () => openTemplateForm(template)));
  if (!result || s.disposed || s.ended()) return;
  s.sheets = s.sheets.filter((open) => open !== 'template');
  s.rebuild();
  await handleTemplate(s, result.template, result.input);
}

/** The sheet's edit icon: the channel's template page, then the sheet again on what it stored. */
export async function editTemplates(s: _SingleChatState): Promise<void> {
  const { openChannelTemplates } = s.deps;
  if (!openChannelTemplates) return;
  const channel = s.currentChannel;
  try {
    await overSheet(s, () => openChannelTemplates(channel));
  } catch (error) {
    // The page did not open (a channel whose stored texts do not decode): the sheet stays.
    s.logger.warn('_SingleChatState.editTemplates', 'page not opened', {
      error: describeError(error),
    });
    return;
  }
  if (!s.disposed) await getTemplates(s, s.currentChannel.id, true);
}

/** Where a media variable's file goes: its image and video folders; anything else is a document. */
const uploadKind = (accept: string | undefined): MediaKind =>
  accept === 'image' || accept === 'video' ? accept : 'document';

/** The picked file of a media entry; one known only by its address is named after it. */
const fileOf = (entry: TemplateInputEntry): ChatMediaFile =>
  entry.file ?? { uri: entry.value, name: entry.value.split('/').at(-1) ?? '' };

/**
 * Sends the template with the form's values: each media value is uploaded first and
 * becomes its public link, then the filled JSON goes out as `template_variable` and the
 * copy with the values in its texts is stored. A failed upload or an unreadable template
 * sends nothing and tells the agent to try again.
 */
export async function handleTemplate(
  s: _SingleChatState,
  template: TemplateModel,
  input: readonly TemplateInputEntry[],
): Promise<void> {
  if (!s.isOnline) {
    s.warn(NOT_CONNECTED);
    return;
  }
  const hasMedia = input.some((entry) => entry.isMedia);
  try {
    // Read first: an unreadable template uploads nothing.
    const components = parseTemplateComponents(template.components);
    if (!components) throw new TemplateUnreadable('its components do not read');
    variableRefs(input);
    fillTemplateJson(template.json, []);
    const media = s.deps.media;
    if (hasMedia && !media) throw new Error('no media services');
    if (hasMedia) {
      s.isUploading = true;
      s.rebuild();
    }
    const values: TemplateInputEntry[] = [];
    let mediaLink = '';
    for (const entry of input) {
      if (!entry.isMedia || !media) {
        values.push(entry);
        continue;
      }
      const kind = uploadKind(entry.type);
      const file = fileOf(entry);
      const link = await media.uploadFile(kind, file);
      // Signed out during the upload: nothing more is uploaded, stored, sent or said.
      if (s.ended()) {
        s.closeWaiting();
        return;
      }
      await keepLocalCopy(s, kind, file);
      values.push({ ...entry, value: link });
      mediaLink = link;
    }
    const json = fillTemplateJson(template.json, values);
    const component = {
      name: 'template',
      components: rebuildComponents(components, values, mediaLink),
    };
    s.sendMessage({ component, json }, 'template');
    s.closeWaiting();
  } catch (error) {
    s.logger.warn('_SingleChatState.handleTemplate', 'not sent', { error: describeError(error) });
    s.closeWaiting();
    s.warn(TRY_AGAIN);
  }
}

/** The device's own copy of an uploaded file; the message links the upload, so a failed copy only costs the copy. */
async function keepLocalCopy(
  s: _SingleChatState,
  kind: MediaKind,
  file: ChatMediaFile,
): Promise<void> {
  try {
    await s.deps.media?.saveLocalMedia(kind, file);
  } catch (error) {
    s.logger.info('_SingleChatState.handleTemplate', 'no local copy', {
      error: describeError(error),
    });
  }
}
