// Pieces shared by the account forms: the outlined field, the picture with the logo, the green button,
// and the scrollable body that closes the keyboard on a tap outside the fields.
import { useState, type ReactNode } from 'react';
import {
  Image,
  ImageBackground,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { directionProps } from '../../locale/direction';
import { colors, FONT, fontSizes, spacing } from '../common/theme';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChangeText?: (text: string) => void;
  testID: string;
  keyboardType?: KeyboardTypeOptions;
  /** Hidden input: dots, no smart punctuation, no copy or cut. */
  secret?: boolean;
  editable?: boolean;
  /** Drawn at the end of the field's row (the e-mail's "optional" note). */
  trailing?: ReactNode;
  borderColor?: string;
  /** The keyboard's Enter (return) key: the last field of a form sends it. */
  onSubmit?: () => void;
}

/** A field whose name shows both as floating label and as hint. */
export function OutlinedField({ label, value, onChangeText, testID, keyboardType = 'default', secret = false, editable = true, trailing, borderColor = colors.brand, onSubmit }: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  return (
    <View style={[styles.field, { borderColor: editable ? borderColor : colors.disabled }]}>
      {floating ? <Text style={[styles.floating, { color: editable ? borderColor : colors.textFaint }]}>{label}</Text> : null}
      <View style={styles.fieldRow}>
        <TextInput
          {...directionProps()}
          style={[styles.input, !editable && styles.disabled]}
          value={value}
          onChangeText={onChangeText}
          placeholder={label}
          placeholderTextColor={colors.textMuted}
          accessibilityLabel={label}
          testID={testID}
          keyboardType={keyboardType}
          returnKeyType={onSubmit ? 'send' : 'done'}
          onSubmitEditing={onSubmit}
          secureTextEntry={secret}
          autoCorrect={!secret}
          spellCheck={!secret}
          autoCapitalize="none"
          autoComplete={secret ? 'off' : undefined}
          editable={editable}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {trailing}
      </View>
    </View>
  );
}

/** The background picture with the logo over it. */
export function LogoPicture() {
  const { width, height } = useWindowDimensions();
  return (
    <ImageBackground source={require('../../../assets/images/background.png')} style={styles.picture} resizeMode="cover">
      <Image
        source={require('../../../assets/images/headerlogo.png')}
        style={{ width: width * 0.3, height: height * 0.22, margin: 25 }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    </ImageBackground>
  );
}

export function GreenButton({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.button} onPress={onPress} testID={testID} accessibilityRole="button" accessibilityLabel={title}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** White scrollable body; a tap outside the fields closes the keyboard. */
export function FormBody({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled" testID={testID}>
      <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.bodyContent}>
        {children}
      </Pressable>
    </ScrollView>
  );
}

export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.background },
  bodyContent: { flexGrow: 1 },
  picture: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  field: { borderWidth: 1, borderRadius: 4, paddingHorizontal: spacing.xl, paddingVertical: spacing.md, backgroundColor: colors.surface },
  floating: { position: 'absolute', top: -10, start: 12, paddingHorizontal: spacing.xs, fontSize: fontSizes.caption, backgroundColor: colors.surface },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, fontSize: fontSizes.body, color: colors.text, padding: 0, minHeight: 24 },
  disabled: { color: colors.textFaint },
  button: { height: 50, alignSelf: 'stretch', backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  buttonText: { color: colors.onBrand, fontFamily: FONT, fontSize: fontSizes.body },
});
