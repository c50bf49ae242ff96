// The one design of the ad form; the add and update variants pass what differs.
import { Icon } from '../common/Icon';
import { StackActions, useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View, type KeyboardTypeOptions } from 'react-native';

import type { PageNavigation } from '../../app/navigation';
import { dialogs } from '../../platform/dialog';
import { isLoggedIn } from '../../state/Constants';
import { t } from '../../locale/text';
import { HeaderBar } from '../common/HeaderBar';
import { NotLoggedInCard } from '../common/NotLoggedInCard';
import { ProgressOverlay } from '../common/ProgressOverlay';
import { settingsDialog } from '../common/settingsAndSound';
import { UploadProgress, type UploadStage } from '../common/UploadProgress';
import { directionProps } from '../../locale/direction';
import { colors, FONT, fontSizes, spacing } from '../common/theme';
import { type AdTexts, limitNumber, NUMBER_LENGTH } from './adForm';

/**
 * Chooses no layout by itself: it is the prefix of the test ids, as in 'add-title' or
 * 'update-title'. What differs between the two forms follows from the optional props that are
 * passed.
 */
export type Variant = 'add' | 'update';

/**
 * The form is controlled: it keeps no texts, days or busy state of its own. An edit goes out
 * through a callback and shows only once the parent passes the new value back.
 */
export interface AdFormProps {
  variant: Variant;
  /** Update variant: the back arrow. */
  onBack?: () => void;
  /**
   * Rendered as given inside a centred row that takes 18% of the window height, for example 144 of
   * 800.
   */
  pictureRow: ReactNode;
  /**
   * Text of the category box and its accessibility label. It is not part of texts, so the parent
   * has to re-render the form when the category changes.
   */
  label: string;
  /** Add variant: opens the category selection; the update variant's box does nothing. */
  onCategoryPress?: () => void;
  texts: AdTexts;
  /**
   * Gets a complete AdTexts, not just the changed field, so a state setter can be passed directly,
   * as AdsUpdate does.
   */
  onTexts: (texts: AdTexts) => void;
  /** Add variant only: the days drop-down and the cost line. */
  days?: { value: string; choices: string[]; onChange: (days: string) => void; costLine: string };
  loading: boolean;
  /** Add variant: the send's progress, drawn in the overlay in place of its spinner. */
  upload?: { stage: UploadStage | undefined; onCancel?: () => void };
  submitText: string;
  /**
   * Takes no arguments, since the parent already holds the texts. It is not called while loading
   * is true.
   */
  onSubmit: () => void;
}

/**
 * Both branches of AdForm use it, so advertise and settings stay reachable without a login.
 */
function Header({ onBack }: { onBack?: () => void }) {
  const navigation = useNavigation<PageNavigation>();
  return (
    <HeaderBar
      onBack={onBack}
      actions={[
        { kind: 'advertise', onPress: () => navigation.dispatch(StackActions.push('Advertise')) },
        { kind: 'settings', onPress: () => settingsDialog() },
      ]}
    />
  );
}

/**
 * One labelled input. With a limit it also runs typed text through limitNumber and shows a
 * counter: the value '6612' with a limit of 8 reads '4/8'.
 */
function Field(props: {
  id: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Switches the filter on and is the counter's total. The number itself is not handed to
   * limitNumber, which gets the new text and the value shown before.
   */
  limit?: number;
}) {
  const { id, label, value, onChange, keyboardType, limit } = props;
  return (
    <View>
      <View style={styles.field}>
        <Text style={styles.fieldLabel}>{label}</Text>
        <TextInput
          {...directionProps()}
          testID={id}
          accessibilityLabel={label}
          placeholder={label}
          placeholderTextColor={colors.textFaint}
          value={value}
          // no maxLength: it would cut a pasted "6612 3456" before limitNumber could drop the space
          onChangeText={limit ? (t) => onChange(limitNumber(t, value)) : onChange}
          keyboardType={keyboardType}
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
          style={styles.input}
        />
      </View>
      {limit ? (
        <Text style={styles.counter} testID={`${id}-counter`}>
          {`${value.length}/${limit}`}
        </Text>
      ) : null}
    </View>
  );
}

/** The days drop-down of the add form (and of a renewal). */
export function DaysDropDown({ id, value, choices, onChange }: { id: string; value: string; choices: string[]; onChange: (d: string) => void }) {
  // The menu closes over the props of the render in which it was opened, so bold type marks the
  // value of that moment. Choices serve as React keys and test ids and therefore have to be
  // distinct.
  const open = () =>
    dialogs.show(
      (close) => (
        <View style={styles.menu} testID={`${id}-menu`} accessibilityRole="menu">
          <ScrollView>
            {choices.map((c) => (
              <Pressable
                key={c}
                style={styles.menuItem}
                testID={`${id}-option-${c}`}
                accessibilityRole="menuitem"
                onPress={() => {
                  // Called before the choice is reported, so the menu is told to go even if
                  // onChange throws.
                  close();
                  // The one place that reports a value; dismissing the dialog leaves the days as
                  // they were.
                  onChange(c);
                }}
              >
                <Text style={[styles.daysText, c === value && styles.daysChosen]} {...directionProps()}>
                  {c}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ),
      { dismissible: true, accessibilityLabel: t('close') },
    );
  return (
    <Pressable onPress={open} style={styles.dropDown} testID={id} accessibilityRole="button" accessibilityLabel={t('numberOfDays') + ' ' + value}>
      <Text style={styles.daysText} testID={`${id}-value`}>
        {value}
      </Text>
      <Icon name="arrow-drop-down" size={24} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * Shows the login card in place of the form when nobody is logged in. Otherwise it lays out the
 * picture row, title, category, WhatsApp number, phone number, optional days block and submit
 * button. Whether the days appear and the category box reacts depends on days and onCategoryPress
 * being passed, not on variant.
 */
export function AdForm(props: AdFormProps) {
  const { variant, texts, onTexts, days, loading } = props;
  // Has to stay above the login check: React needs the same hooks on every render, and a login
  // between two renders would otherwise change their number.
  const { height } = useWindowDimensions();
  if (!isLoggedIn()) {
    return (
      <View style={styles.page}>
        <Header />
        <NotLoggedInCard />
      </View>
    );
  }
  // The button is not disabled during a send, it only reports busy to accessibility. This check
  // drops a press that still arrives, so it does not start a second send.
  const submit = () => {
    if (!loading) props.onSubmit();
  };
  // The overlay gets its own content only once upload.stage is set; before that, and in a form
  // without upload, it is passed undefined and keeps its spinner. The Pressable around the fields
  // closes the keyboard on a tap beside them, and keyboardShouldPersistTaps lets a tap on a button
  // count while the keyboard is open.
  return (
    <View style={styles.page} testID={`${variant}-form`}>
      <Header onBack={props.onBack} />
      <ProgressOverlay busy={loading} content={props.upload?.stage ? <UploadProgress stage={props.upload.stage} onCancel={props.upload.onCancel} /> : undefined}>
        <ScrollView style={styles.page} keyboardShouldPersistTaps="handled">
          <Pressable style={styles.body} onPress={() => Keyboard.dismiss()} accessible={false}>
            <View style={[styles.pictureRow, { height: height * 0.18 }]}>{props.pictureRow}</View>
            <Field id={`${variant}-title`} label={t('adTitle')} value={texts.title} onChange={(title) => onTexts({ ...texts, title })} />
            <Pressable
              style={styles.categoryBox}
              onPress={props.onCategoryPress}
              disabled={!props.onCategoryPress}
              testID={`${variant}-category`}
              accessibilityRole="button"
              accessibilityLabel={props.label}
            >
              <Text style={styles.categoryText}>{props.label}</Text>
            </Pressable>
            <Field
              id={`${variant}-whatsapp`}
              label={t('whatsappNumber')}
              value={texts.whats_app}
              onChange={(whats_app) => onTexts({ ...texts, whats_app })}
              keyboardType="phone-pad"
              limit={NUMBER_LENGTH}
            />
            <Field
              id={`${variant}-phone`}
              label={t('phoneNumber')}
              value={texts.phone}
              onChange={(phone) => onTexts({ ...texts, phone })}
              keyboardType="phone-pad"
              limit={NUMBER_LENGTH}
            />
            {days ? (
              <>
                <View style={styles.daysRow}>
                  <Text style={styles.daysLabel}>{t('numberOfDays')}</Text>
                  <DaysDropDown id={`${variant}-days`} value={days.value} choices={days.choices} onChange={days.onChange} />
                </View>
                <Text style={styles.cost} testID={`${variant}-cost`}>
                  {days.costLine}
                </Text>
              </>
            ) : null}
            <Pressable
              style={[styles.submit, { height: height * 0.08 }]}
              onPress={submit}
              testID={`${variant}-submit`}
              accessibilityRole="button"
              accessibilityLabel={props.submitText}
              accessibilityState={{ busy: loading }}
            >
              <Text style={styles.submitText}>{props.submitText}</Text>
            </Pressable>
          </Pressable>
        </ScrollView>
      </ProgressOverlay>
    </View>
  );
}

/**
 * Heights that follow the window are set inline in AdForm. The menu's maxHeight bounds a long list
 * of days, and its ScrollView makes the rest reachable.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.xxl, gap: 15 },
  pictureRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  field: { borderWidth: 1, borderColor: colors.brand, borderRadius: 4, paddingHorizontal: spacing.md, paddingTop: spacing.xs },
  fieldLabel: { fontFamily: FONT, fontSize: fontSizes.caption, color: colors.text },
  input: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.text, paddingVertical: 6 },
  counter: { alignSelf: 'flex-end', fontSize: fontSizes.caption, color: colors.textMuted, marginTop: spacing.xxs },
  categoryBox: { borderWidth: 1, borderColor: colors.brand, padding: spacing.lg },
  categoryText: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.text },
  daysRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  daysLabel: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.text },
  dropDown: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 2, borderBottomColor: colors.brand, minWidth: 60 },
  daysText: { color: colors.danger, fontSize: fontSizes.title, fontFamily: FONT },
  daysChosen: { fontWeight: 'bold' },
  menu: { backgroundColor: colors.surface, borderRadius: 4, width: 160, maxHeight: '70%', elevation: 24 },
  menuItem: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  cost: { color: colors.danger, fontFamily: FONT, fontSize: fontSizes.body },
  submit: { marginTop: 15, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  submitText: { color: colors.onBrand, fontFamily: FONT, fontSize: fontSizes.title },
});
