/** The template record's fields, in the order the record declares them. */
export interface TemplateModelFields {
  category: string;
  name: string;
  language: string;
  /** JSON text of the list of `TemplateComponent`, as the back-end sent it. */
  components: string;
  /** JSON text of the template's variable descriptors. */
  input: string;
  /** JSON text of the template ready to send, each variable standing as its input's name. */
  json: string;
}

/** One message template of a channel; it keeps neither the row id nor the namespace. */
export class TemplateModel implements TemplateModelFields {
  category: string;
  name: string;
  language: string;
  components: string;
  input: string;
  json: string;

  /** The record of a `template` row, or undefined when one of its columns is not a text. */
  static fromRow(row: Readonly<Record<string, unknown>>): TemplateModel | undefined {
    const { category, name, language, components, input, json } = row;
    const texts = [category, name, language, components, input, json];
    if (!texts.every((value): value is string => typeof value === 'string')) return undefined;
    return new TemplateModel({
      category: category as string,
      name: name as string,
      language: language as string,
      components: components as string,
      input: input as string,
      json: json as string,
    });
  }

  constructor(fields: TemplateModelFields) {
    this.category = fields.category;
    this.name = fields.name;
    this.language = fields.language;
    this.components = fields.components;
    this.input = fields.input;
    this.json = fields.json;
  }
}

/** A template's name, category or language as the app shows it: underscores read as spaces. */
export const shownTemplateText = (text: string): string => text.replaceAll('_', ' ');
