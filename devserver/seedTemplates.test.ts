/*
 * Builds one seed at a fixed time and runs its WhatsApp templates through the app's own parsing
 * and filling code, so a demo template the app cannot read or fill fails here. One test pins
 * header formats and body variable counts; the other runs once per template.
 */
import { parseTemplatePayload } from '../src/Page/InitSetup/channelSync';
import { extractTemplate, fillTemplateJson } from '../src/services/templateFill';
import { createSeed } from './seed';

const seed = createSeed({ nowMs: Date.UTC(2025, 2, 3, 12, 0), mediaBaseUrl: 'http://m.example' });
const whatsappTemplates = seed.channels
  .filter((channel) => channel.meta.category === 'whatsapp')
  .flatMap((channel) => channel.templates);

describe('the demo templates of the WhatsApp channels', () => {
  it('have text, image and document headers, each headed one with two or three body variables', () => {
    const headed = whatsappTemplates.flatMap((item) => {
      const header = item.template.components.find((component) => component.type === 'HEADER');
      const body = item.input.filter((variable) => variable.name.startsWith('body#')).length;
      // flatMap removes one array level, hence the doubled brackets around the pair; a template
      // without a header gives [] and drops out.
      return header ? [[header.format, body]] : [];
    });
    expect(headed).toEqual([
      ['TEXT', 2],
      ['IMAGE', 2],
      ['DOCUMENT', 2],
    ]);
  });

  it.each(whatsappTemplates.map((item) => [item.template.name, item] as const))(
    '%s reads as stored, and its values fill every variable of its JSON and body',
    (_, item) => {
      expect(parseTemplatePayload(item)).toBeDefined();
      const input = item.input.map((variable) => ({ name: variable.name, value: 'VALUE' }));
      const filled = JSON.stringify(fillTemplateJson(JSON.stringify(item.json), input));
      for (const variable of item.input) expect(filled).not.toContain(variable.name);
      const body = item.template.components.find((component) => component.type === 'BODY');
      // Body text marks variables by number, such as {{1}}, so leftovers are matched by that
      // pattern, not by name.
      expect(extractTemplate(input, 'BODY', body?.text ?? '')).not.toMatch(/\{\{\d+\}\}/);
    },
  );
});
