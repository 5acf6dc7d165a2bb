/*
 * Draws the form that collects a template's values, with a bar on top that leads back or to the
 * preview. The state object holds the rows and the values; the components here keep nothing
 * themselves and read from it at each drawing. Typing, picking and sending call methods of the
 * state, which changes its data and reports the change through onChange so that the page is drawn
 * again. When the variables cannot be read, a short text stands in place of the rows.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { JSX } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useViewState } from '../../hooks/useViewState';
import type { TemplateModel } from '../../model/TemplateModel';
import { PRIMARY_COLOR } from '../../theme';
import {
  _TemplateVariableState,
  type FormRow,
  type TemplateVariableDeps,
} from './TemplateVariableState';
import { PageBar } from '../../widget/PageBar';

export interface TemplateVariableProps {
  template: TemplateModel;
  deps: TemplateVariableDeps;
  /** The bar's back arrow: leaves without values. */
  onBack: () => void;
  /** The bar's document icon: the template's preview. */
  onPreview: () => void;
}

/**
 * Draws one row by its kind. The switch has no default, so under strict checking a new kind in
 * FormRow fails to compile until it has a case here.
 */
function Row({ row, state }: { row: FormRow; state: _TemplateVariableState }): JSX.Element {
  switch (row.kind) {
    case 'label':
      return <Text style={styles.label}>{row.text}</Text>;
    case 'text': {
      // Undefined until the agent has typed in this field and emptied it, so a fresh form shows no
      // errors although its values are empty.
      const error = state.fieldError(row.name);
      return (
        <View style={styles.field}>
          <TextInput
            testID={`template_variable.${row.name}`}
            style={styles.input}
            placeholder={row.label}
            placeholderTextColor="#757575"
            value={state.entry(row.name)?.value ?? ''}
            onChangeText={(value) => state.onTextChanged(row.name, value)}
            keyboardType="default"
            // One line: the channels refuse a template value with a line break.
            multiline={false}
            returnKeyType="next"
          />
          {error !== undefined && (
            <Text testID={`template_variable.${row.name}.error`} style={styles.error}>
              {error}
            </Text>
          )}
        </View>
      );
    }
    case 'media':
      return <MediaButton row={row} state={state} />;
    case 'none':
      return <Text style={styles.label}>No Variable</Text>;
    // The button stays pressable while values are missing; the state makes the check at the press
    // and shows the warning.
    case 'send':
      return (
        <Pressable
          testID="template_variable.send"
          accessibilityRole="button"
          style={styles.send}
          onPress={() => state.submitTemplateForSending()}
        >
          <Text style={styles.sendText}>Send Template</Text>
        </Pressable>
      );
  }
}

/**
 * Chooses the icon and the picker from what the variable accepts. A picked image replaces its icon
 * with a thumbnail, while the video and document icons look the same before and after a pick.
 */
function MediaButton({
  row,
  state,
}: {
  /**
   * Narrowed to the media member of the union, since row.accept exists on no other kind.
   */
  row: Extract<FormRow, { kind: 'media' }>;
  state: _TemplateVariableState;
}): JSX.Element {
  const testID = `template_variable.${row.name}`;
  // The uri of the picked file, or an empty string before the first pick.
  const value = state.entry(row.name)?.value ?? '';
  // Both variables start unassigned and each case must set them. The compiler accepts their use
  // below because the three cases cover MediaAccept; a fourth value would be an error here.
  let icon: JSX.Element;
  let onPress: () => Promise<void>;
  switch (row.accept) {
    case 'image':
      icon =
        value !== '' ? (
          <Image
            testID={`${testID}.picked`}
            source={{ uri: value }}
            style={styles.thumbnail}
            resizeMode="cover"
          />
        ) : (
          <MaterialIcons name="image" size={40} color={PRIMARY_COLOR} />
        );
      // The state stores the picked file's uri as the value, so the next drawing finds it
      // non-empty and shows the thumbnail.
      onPress = () => state.getCameraImage(row.name);
      break;
    case 'video':
      icon = <MaterialIcons name="video-call" size={20} color={PRIMARY_COLOR} />;
      onPress = () => state.getVideo(row.name);
      break;
    case 'document':
      icon = <MaterialIcons name="description" size={24} color={PRIMARY_COLOR} />;
      onPress = () => state.getDocumentFile(row.name);
      break;
  }
  return (
    <View style={styles.mediaRow}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={row.accept}
        style={styles.mediaButton}
        onPress={() => void onPress()}
      >
        {icon}
      </Pressable>
    </View>
  );
}

/** The form that asks for each of a template's variables before it is sent. */
export function TemplateVariable({
  template,
  deps,
  onBack,
  onPreview,
}: TemplateVariableProps): JSX.Element {
  // The state gets onChange because it changes its own fields in place, which React cannot notice.
  // Code that changes the state without calling it would leave the old rows and values on screen.
  const state = useViewState((onChange) => new _TemplateVariableState(template, deps, onChange));
  return (
    <View style={styles.fill} testID="template_variable">
      <PageBar testID="template_variable" title={template.name} onBack={onBack}>
        <Appbar.Action
          testID="template_variable.preview"
          icon="file-document-outline"
          color="#FFFFFF"
          containerColor="transparent"
          accessibilityLabel="Preview"
          onPress={onPreview}
        />
      </PageBar>
      {state.failed ? (
        <Text testID="template_variable.failed" style={styles.label}>
          Facing Issue
        </Text>
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {state.formFields.map((row) => (
            <Row key={row.key} row={row} state={state} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The thumbnail needs its fixed width and height: React Native does not take the size of a uri
 * image from the picture itself.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { padding: 15 },
  label: { fontSize: 16, marginTop: 10, marginBottom: 5 },
  field: { marginBottom: 5 },
  input: {
    height: 48,
    paddingVertical: 12,
    borderRadius: 4,
    paddingHorizontal: 12,
    backgroundColor: '#EEEEEE',
    fontSize: 16,
  },
  error: { color: '#D32F2F', fontSize: 12, marginTop: 4 },
  mediaRow: { flexDirection: 'row', marginBottom: 5 },
  mediaButton: { padding: 8 },
  thumbnail: { width: 100, height: 100 },
  send: {
    height: 40,
    marginTop: 20,
    borderRadius: 4,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: '#FFFFFF', fontWeight: '700', textAlign: 'center' },
});
