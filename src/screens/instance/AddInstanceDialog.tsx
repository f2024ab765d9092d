import { useSyncExternalStore } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { LinkButton, PrimaryButton, TextField } from '@/widgets/form';
import { stylesOnFirstUse } from '@/widgets/styles';
import { colors } from '@/widgets/theme';

import { instanceTexts, type _InstanceState } from './instanceState';

/** The Add Instance dialog's body; it follows the screen state, where the typed host lives. */
export function AddInstanceDialog({ state, hint }: { state: _InstanceState; hint: string }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Where even the space above the keyboard is too low for it (a phone held sideways), the
  // dialog scrolls; a tap on its buttons with the keyboard up presses them.
  return (
    <View style={styles.box}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          {instanceTexts.addInstanceTitle}
        </Text>
        <TextField
          label="Instance"
          value={state.instance}
          onChangeText={(text) => state.setInstanceText(text)}
          leadingText="https://"
          placeholder={hint}
          autoCapitalize="none"
          testID="instance-field"
          onSubmitEditing={() => void state.callInstanceValidateService()}
        />
        <PrimaryButton
          title="Validate"
          testID="instance-validate"
          onPress={() => void state.callInstanceValidateService()}
        />
        <View style={styles.cancel}>
          <LinkButton
            title="Cancel"
            testID="instance-cancel"
            onPress={() => state.closeInstanceDialog()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = stylesOnFirstUse({
  box: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.white,
    borderRadius: 8,
    maxHeight: '100%',
  },
  content: { padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: 8 },
  cancel: { alignItems: 'center' },
});
