import type { PickedFile } from '../platform/mediaFiles.types';
import { TemplateModel } from './TemplateModel';

/** One value the template form collects: a typed text, or the file picked for a media variable. */
export interface TemplateInputEntry {
  /** The variable's name: the component in lower case, "#", the index from 0 ("header#0"). */
  name: string;
  isMedia: boolean;
  /** The typed text, or the picked file's local address; "" until given. */
  value: string;
  /** Media variables: what the variable accepts ("image", "video", anything else a document). */
  type?: string;
  /** Media variables: the picked file itself, which the upload reads. */
  file?: PickedFile;
}

/** What the template form closes with once every value is given. */
export interface TemplateVariableResult {
  template: TemplateModel;
  input: TemplateInputEntry[];
}

const isEntry = (value: unknown): value is TemplateInputEntry => {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.name === 'string' &&
    typeof entry.isMedia === 'boolean' &&
    typeof entry.value === 'string' &&
    (entry.type === undefined || typeof entry.type === 'string')
  );
};

/** The form's result, or undefined for anything else (the form left with the back button). */
export function readTemplateVariableResult(value: unknown): TemplateVariableResult | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { template, input } = value as Record<string, unknown>;
  if (!(template instanceof TemplateModel) || !Array.isArray(input) || !input.every(isEntry)) {
    return undefined;
  }
  return { template, input };
}
