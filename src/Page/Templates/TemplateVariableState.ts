import type { ViewState } from '../../hooks/useViewState';
import type { TemplateInputEntry, TemplateVariableResult } from '../../model/TemplateInput';
import type { TemplateModel } from '../../model/TemplateModel';
import type { ChatMediaFile } from '../../services/chatMediaFile';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { oneLine } from '../../services/templateFill';

/** What the template form works with: the pickers of its media variables and its page. */
export interface TemplateVariableDeps {
  /** One picture from the gallery; undefined when the agent cancels. */
  pickImage(): Promise<ChatMediaFile | undefined>;
  /** One video recorded with the camera; undefined when the agent cancels. */
  recordVideo(): Promise<ChatMediaFile | undefined>;
  /** One file of any type from the document chooser; undefined when the agent cancels. */
  pickDocument(): Promise<ChatMediaFile | undefined>;
  /** The red toast at the top of the screen. */
  showWarning(text: string): void;
  /** Closes the page with the values. */
  close(result: TemplateVariableResult): void;
  logger?: Logger;
}

/** One variable as the template's `input` lists it. */
interface Descriptor {
  name: string;
  label: string;
  media: boolean;
  accept: string | undefined;
}

export type MediaAccept = 'image' | 'video' | 'document';

/** A row of the form, in the order shown; the view draws each by its kind. */
export type FormRow =
  | { kind: 'label'; key: string; text: string }
  | { kind: 'text'; key: string; name: string; label: string }
  | { kind: 'media'; key: string; name: string; accept: MediaAccept }
  | { kind: 'none'; key: string }
  | { kind: 'send'; key: string };

export const ALL_FIELDS_REQUIRED = 'All fields are required';
export const FIELD_REQUIRED = 'Field is required';

function readDescriptor(value: unknown): Descriptor | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, label, media, accept } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof label !== 'string') return undefined;
  if (accept !== undefined && typeof accept !== 'string') return undefined;
  return { name, label, media: media === true, accept };
}

/** The template's variables, or undefined when its `input` is not a list of them. */
function readDescriptors(inputText: string): Descriptor[] | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(inputText);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  const descriptors = decoded.map(readDescriptor);
  return descriptors.every((item) => item !== undefined) ? descriptors : undefined;
}

const mediaAccept = (accept: string | undefined): MediaAccept =>
  accept === 'image' || accept === 'video' ? accept : 'document';

/**
 * The template form's state: one entry per variable name (two variables of one name
 * share it), the rows that ask for them, and the check that every value is given.
 */
export class _TemplateVariableState implements ViewState {
  formFields: FormRow[] = [];
  inputEntries: TemplateInputEntry[] = [];
  /** Whether the form has a media row. */
  hasMediaRow = false;
  /** The template's variables could not be read: the page says so instead of a form. */
  failed = false;
  /** Names of the text fields the agent has typed in: an empty one then shows its error. */
  touched = new Set<string>();
  /** "Send Template" has closed the page with its values. */
  private submitted = false;

  readonly template: TemplateModel;
  private readonly deps: TemplateVariableDeps;
  private readonly logger: Logger;
  private readonly onChange: () => void;
  private disposed = false;
  /** One picker at a time: a second tap while one is open does nothing. */
  private picking = false;

  constructor(template: TemplateModel, deps: TemplateVariableDeps, onChange: () => void) {
    this.template = template;
    this.deps = deps;
    this.logger = deps.logger ?? silentLogger;
    this.onChange = onChange;
  }

  initState(): void {
    this._generateForm();
  }

  dispose(): void {
    this.disposed = true;
  }

  private rebuild(): void {
    if (!this.disposed) this.onChange();
  }

  /** Makes the rows again; entries made before keep their values. */
  _generateForm(): void {
    if (this.disposed) return;
    const descriptors = readDescriptors(this.template.input);
    if (!descriptors) {
      this.logger.warn('_TemplateVariableState._generateForm', 'variables unreadable');
      this.failed = true;
      this.rebuild();
      return;
    }
    const rows: FormRow[] = [];
    descriptors.forEach((descriptor, index) => {
      const { name, label } = descriptor;
      if (!this.entry(name)) {
        this.inputEntries.push(
          descriptor.media
            ? { name, isMedia: true, value: '', type: descriptor.accept ?? '' }
            : { name, isMedia: false, value: '' },
        );
      }
      rows.push({ kind: 'label', key: `${index}.label`, text: label });
      if (descriptor.media) {
        this.hasMediaRow = true;
        rows.push({
          kind: 'media',
          key: `${index}.field`,
          name,
          accept: mediaAccept(descriptor.accept),
        });
      } else {
        rows.push({ kind: 'text', key: `${index}.field`, name, label });
      }
    });
    if (rows.length === 0) rows.push({ kind: 'none', key: 'none' });
    rows.push({ kind: 'send', key: 'send' });
    this.formFields = rows;
    this.rebuild();
  }

  /** The entry of a variable name. */
  entry(name: string): TemplateInputEntry | undefined {
    return this.inputEntries.find((entry) => entry.name === name);
  }

  /** Sets the value of the name's entry, which keeps its place. */
  _saveUserInput(name: string, value: string, file?: ChatMediaFile): void {
    const index = this.inputEntries.findIndex((entry) => entry.name === name);
    const current = this.inputEntries[index];
    if (!current) return;
    const next: TemplateInputEntry = file ? { ...current, value, file } : { ...current, value };
    this.inputEntries = this.inputEntries.map((entry, at) => (at === index ? next : entry));
    this.rebuild();
  }

  /** The agent typed in a text field, a one-line field: a pasted line break is a space. */
  onTextChanged(name: string, value: string): void {
    this.touched.add(name);
    this._saveUserInput(name, oneLine(value));
  }

  /** The error under a text field: only once the agent has typed in it and emptied it. */
  fieldError(name: string): string | undefined {
    return this.touched.has(name) && this.entry(name)?.value === '' ? FIELD_REQUIRED : undefined;
  }

  private async pick(
    name: string,
    picker: () => Promise<ChatMediaFile | undefined>,
    regenerate: boolean,
  ): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    let file: ChatMediaFile | undefined;
    try {
      file = await picker();
    } catch (error) {
      this.logger.info('_TemplateVariableState.pick', 'nothing picked', {
        error: describeError(error),
      });
    } finally {
      this.picking = false;
    }
    // A cancelled pick leaves the value as it was.
    if (!file || this.disposed) return;
    this._saveUserInput(name, file.uri, file);
    if (regenerate) this._generateForm();
  }

  /** An image variable: a picture from the gallery, shown in place of the icon. */
  getCameraImage(name: string): Promise<void> {
    return this.pick(name, () => this.deps.pickImage(), true);
  }

  /** A video variable: a video recorded with the camera. */
  getVideo(name: string): Promise<void> {
    return this.pick(name, () => this.deps.recordVideo(), false);
  }

  /** Any other media variable: a file of any type. */
  getDocumentFile(name: string): Promise<void> {
    return this.pick(name, () => this.deps.pickDocument(), false);
  }

  /** "Send Template": closes with the values once each is given (blanks count as given). */
  submitTemplateForSending(): void {
    // A second press before the page has gone would close it again, and the chat under it.
    if (this.submitted) return;
    if (this.inputEntries.some((entry) => entry.value === '')) {
      this.deps.showWarning(ALL_FIELDS_REQUIRED);
      return;
    }
    this.submitted = true;
    this.deps.close({ template: this.template, input: this.inputEntries });
  }
}
