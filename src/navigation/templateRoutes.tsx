/*
 * Connects two template pages to the stack navigator by turning route params into plain props and
 * callbacks. The form route builds a TemplateModel from its params, sends that model's current
 * fields to the preview page through templateParams, and stores its result under the opener's
 * resultId before it leaves. The preview route draws directly from the plain fields in its params
 * and returns nothing.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState, type JSX } from 'react';

import { appServices } from '../appServices';
import { TemplateModel } from '../model/TemplateModel';
import { TemplatePreview } from '../Page/Templates/TemplatePreview';
import { TemplateVariable } from '../Page/Templates/TemplateVariable';
import type { TemplateVariableDeps } from '../Page/Templates/TemplateVariableState';
import { pickDocuments, pickFromGallery, recordVideo } from '../services/pickers';
import { DisplayToast } from '../services/Toast';
import { pushForResult, setPageResult } from './navigation';
import type { RootStackParamList } from './routes';

/** The plain fields of a template, as route params carry them. */
export const templateParams = (template: TemplateModel) => ({
  template: {
    category: template.category,
    name: template.name,
    language: template.language,
    components: template.components,
    input: template.input,
    json: template.json,
  },
});

/**
 * The form expects a single file, so the two list-returning pickers are reduced to their first
 * element; an empty list becomes undefined.
 */
const formPickers: Pick<TemplateVariableDeps, 'pickImage' | 'recordVideo' | 'pickDocument'> = {
  pickImage: async () => (await pickFromGallery({ kinds: ['images'], multiple: false }))[0],
  recordVideo,
  pickDocument: async () => (await pickDocuments({ type: '*/*' }))[0],
};

/** The template form; it closes with the values, which its opener receives. */
export function TemplateVariableRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'TemplateVariable'>): JSX.Element {
  // The lazy initializer runs once per mount, so the form and onPreview share one model across
  // re-renders. Params that change later do not rebuild it.
  const [template] = useState(() => new TemplateModel(route.params.template));
  const back = () => {
    // With no page below, goBack would have nothing to handle it, so the call is skipped.
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <TemplateVariable
      template={template}
      onBack={back}
      onPreview={() => void pushForResult('TemplatePreview', templateParams(template))}
      deps={{
        ...formPickers,
        showWarning: (text) => DisplayToast.showWarning(undefined, text),
        // The result is stored before the page leaves. Going back through onBack skips this step
        // and sets no result.
        close: (result) => {
          setPageResult(route.params.resultId, result);
          back();
        },
      }}
    />
  );
}

/** A template drawn as the message it sends. */
export function TemplatePreviewRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'TemplatePreview'>): JSX.Element {
  return (
    <TemplatePreview
      template={route.params.template}
      mapSearchHost={appServices().settings.mapSearchHost}
      onBack={() => navigation.canGoBack() && navigation.goBack()}
    />
  );
}
