// The registration page `Register` and its state `ui`.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PageNavigation } from '../../app/navigation';
import { isSuccess, parseJsonObject } from '../../network/http';
import { requestSignUp } from '../../network/requests';
import { platform } from '../../platform';
import { t, type PlainTextKey } from '../../locale/text';
import { logDebug } from '../../log/log';
import { foldDigits } from '../../locale/digits';
import { refusalByWords, showToast, signUpRefusals } from '../common/errorText';
import { sendUnderBusy, useBusyFlag, type BusyFlag } from '../common/busy';
import { HeaderBar } from '../common/HeaderBar';
import { ProgressOverlay } from '../common/ProgressOverlay';
import { FormBody, Gap, GreenButton, LogoPicture, OutlinedField } from './formParts';
import { colors, fontSizes, spacing } from '../common/theme';
import { useRebuild } from '../common/hooks';

/**
 * These five keys tie the form together: `ui.texts` has one string for each, the `fields` table
 * draws one input for each, and every input's testID is built from its key, as in
 * `register-email`. A field added here also needs a start value in `texts`, its row in `fields`
 * and a place in the `signUP` call.
 */
export type RegisterField = 'name' | 'email' | 'phone' | 'password' | 'confirmation';

export class ui {
  /**
   * Changed in place: `readonly` fixes the object, not its strings. React doesn't see such a
   * change, so `set` has to call `rebuild` after writing.
   */
  readonly texts: Record<RegisterField, string> = { name: '', email: '', phone: '', password: '', confirmation: '' };

  constructor(
    private readonly rebuild: () => void,
    readonly busy: BusyFlag,
    /** Replaces the whole stack with the login page, so back cannot return to the form. */
    private readonly openLogin: () => void,
  ) {}

  /** The phone's digits are folded to 0–9 as typed; the rest of it stays as typed. */
  set(field: RegisterField, text: string) {
    // Folding happens before the text is stored, so the field shows the same digits that are sent:
    // "٥٥٥" typed as the phone is kept as "555", while the same text typed as a name stays as it
    // is.
    this.texts[field] = field === 'phone' ? foldDigits(text) : text;
    this.rebuild();
  }

  /** Sends the texts as typed; the form keeps them on every failure. */
  async signUP(name: string, email: string, password: string, confirmation: string, phone: string): Promise<void> {
    // The email may be empty, in line with its "optional" note. An empty confirmation needs no
    // check here, since it differs from a non-empty password and is refused by the next test.
    // Nothing is trimmed, so a name of one space passes.
    if (name === '' || password === '' || phone === '') {
      platform.toast.show(t('fillRequiredFields'), 1);
      return;
    }
    // The confirmation is compared only here and isn't part of the request, so a mismatch has to
    // be stopped before sending.
    if (password !== confirmation) {
      platform.toast.show(t('passwordMismatch'), 1);
      return;
    }
    const answer = await sendUnderBusy(this.busy, () => requestSignUp({ name, email, password, phone }));
    // Without an answer there is no status to judge. The login page leaves at the same point, and
    // its test for a closed port expects the overlay gone and a toast shown, so neither is
    // repeated here.
    if (!answer) return;
    if (isSuccess(answer.status)) {
      // A success status alone isn't enough: a 200 whose body is an HTML page gives `undefined`
      // here, so the form stays open with the `signUpIncomplete` toast.
      if (parseJsonObject(answer.text) !== undefined) {
        // The busy flag is left on in this branch, because the reset removes the page together
        // with its overlay. The branches that stay on the form have to clear it themselves.
        this.openLogin();
        platform.toast.show(t('signedUp'), 2);
      } else {
        this.busy.set(false);
        platform.toast.show(t('signUpIncomplete'), 1);
      }
      return;
    }
    this.busy.set(false);
    showToast(refusalByWords(answer.text, answer.status, signUpRefusals));
    logDebug('sign-up refused', answer.status, answer.text);
  }
}

/**
 * The order of the rows is the order on screen, and the last row is the one whose Enter key sends
 * the form. A row added after `confirmation` takes that role over.
 */
const fields: { key: RegisterField; label: PlainTextKey; keyboard: 'default' | 'email-address' | 'phone-pad'; secret: boolean }[] = [
  { key: 'name', label: 'registerName', keyboard: 'default', secret: false },
  { key: 'email', label: 'registerEmail', keyboard: 'email-address', secret: false },
  { key: 'phone', label: 'registerPhone', keyboard: 'phone-pad', secret: false },
  { key: 'password', label: 'password', keyboard: 'email-address', secret: true },
  { key: 'confirmation', label: 'confirmPassword', keyboard: 'default', secret: true },
];

function RegisterScreen() {
  const navigation = useNavigation<PageNavigation>();
  const { rebuild } = useRebuild();
  const busy = useBusyFlag();
  // The initialiser runs once per mounted page, so the typed texts survive each redraw. It also
  // means the instance keeps the `rebuild`, `busy` and `navigation` of the first render.
  const [state] = useState(() => new ui(rebuild, busy, () => navigation.reset({ index: 0, routes: [{ name: 'login' }] })));
  const typed = state.texts;
  // The order of arguments differs from the order on screen: the phone comes last. All five are
  // strings, so the type checker can't notice two of them swapped.
  const signUp = () => void state.signUP(typed.name, typed.email, typed.password, typed.confirmation, typed.phone);
  return (
    <View style={styles.page} testID="register-page">
      <HeaderBar onBack={() => navigation.goBack()} />
      <ProgressOverlay busy={state.busy.on}>
        <FormBody>
          <LogoPicture />
          <View style={styles.form}>
            {fields.map((f, i) => (
              <View key={f.key}>
                {i > 0 ? <Gap size={10} /> : null}
                <OutlinedField
                  label={t(f.label)}
                  value={typed[f.key]}
                  onChangeText={(text) => state.set(f.key, text)}
                  keyboardType={f.keyboard}
                  secret={f.secret}
                  testID={`register-${f.key}`}
                  trailing={f.key === 'email' ? <Text style={styles.optional}>{t('optional')}</Text> : undefined}
                  onSubmit={i === fields.length - 1 ? signUp : undefined}
                />
              </View>
            ))}
            <Gap size={50} />
            <GreenButton
              title={t('signUp')}
              onPress={signUp}
              testID="register-submit"
            />
          </View>
        </FormBody>
      </ProgressOverlay>
    </View>
  );
}

export function Register() {
  return <RegisterScreen />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  form: { padding: spacing.xxl },
  optional: { color: colors.danger, fontSize: fontSizes.caption, marginStart: spacing.sm },
});
