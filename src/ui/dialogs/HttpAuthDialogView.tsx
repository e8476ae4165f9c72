import { type ComponentProps, useId } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text, TextInput, useTheme } from 'react-native-paper';

import type { HttpAuthDialog, HttpAuthResult } from '../../home_screen/dialogs';
import { touchTarget } from '../metrics';
import { DialogSurface } from './DialogSurface';
import { ModalLayer } from './ModalLayer';

interface Props {
  model: HttpAuthDialog;
  close: (result: HttpAuthResult) => void;
  /** A newer dialog lies over this one. */
  covered?: boolean;
}

/**
 * Asks for a user name and password. Every change of a field goes to the
 * model; the dialog answers how it closed with the fields as they were then.
 * A tap outside or the back key closes it without cancel. The title names the
 * dialog; each field is named once, by its label, and marked for autofill
 * (user name, current password); the user name field takes focus.
 */
export function HttpAuthDialogView({ model, close, covered = false }: Props) {
  const titleId = useId();
  const finish = (closedBy: HttpAuthResult['closedBy']) => close({ closedBy, ...model.fields });
  return (
    <ModalLayer
      name={{ labelledBy: titleId }}
      onClose={() => finish('dismissed')}
      covered={covered}
      testID="http-auth-dialog"
    >
      <DialogSurface>
        <Dialog.Title nativeID={titleId} style={styles.title}>
          Authentication Required
        </Dialog.Title>
        <Dialog.Content style={styles.fields}>
          <LabelledField
            label="Username"
            autoFocus
            autoComplete="username"
            textContentType="username"
            importantForAutofill="yes"
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={(text) => model.onChange('username', text)}
            testID="auth-username"
          />
          <LabelledField
            label="Password"
            secureTextEntry
            autoComplete="current-password"
            textContentType="password"
            importantForAutofill="yes"
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={(text) => model.onChange('password', text)}
            testID="auth-password"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => finish('cancel')} contentStyle={touchTarget.minimum} testID="auth-cancel">
            Cancel
          </Button>
          <Button onPress={() => finish('ok')} contentStyle={touchTarget.minimum} testID="auth-ok">
            OK
          </Button>
        </Dialog.Actions>
      </DialogSurface>
    </ModalLayer>
  );
}

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'label' | 'aria-label'> & { label: string };

/**
 * A single-line field under its label. The field carries the name; the
 * label above it is drawn only (hidden from screen readers), so the name is
 * read once. Paper's floating label cannot be used: it is two texts of its
 * own, which TalkBack reads beside the field's name.
 */
function LabelledField({ label, ...field }: FieldProps) {
  const { colors } = useTheme();
  return (
    <View>
      <Text variant="bodySmall" aria-hidden style={[styles.label, { color: colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <TextInput aria-label={label} {...field} />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 4 },
  title: { fontWeight: 'bold', fontSize: 16 },
  fields: { gap: 8 },
});
