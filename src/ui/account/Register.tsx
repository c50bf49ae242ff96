// The registration page `Register` and its state `ui`.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PageNavigation } from '../../app/navigation';
import { isSuccess, parseJsonObject } from '../../network/http';
import { requestSignUp } from '../../network/requests';
import { platform } from '../../platform';
import { tr } from '../../state/Constants';
import { logDebug } from '../../log/log';
import { foldDigits } from '../../locale/digits';
import { refusalByWords, showToast, signUpRefusals } from '../common/errorText';
import { sendUnderBusy, useBusyFlag, type BusyFlag } from '../common/busy';
import { HeaderBar } from '../common/HeaderBar';
import { ProgressOverlay } from '../common/ProgressOverlay';
import { FormBody, Gap, GreenButton, LogoPicture, OutlinedField } from './formParts';
import { colors, fontSizes, spacing } from '../common/theme';
import { useRebuild } from '../common/hooks';

export type RegisterField = 'name' | 'email' | 'phone' | 'password' | 'confirmation';

export class ui {
  readonly texts: Record<RegisterField, string> = { name: '', email: '', phone: '', password: '', confirmation: '' };

  constructor(
    private readonly rebuild: () => void,
    readonly busy: BusyFlag,
    /** Replaces the whole stack with the login page, so back cannot return to the form. */
    private readonly openLogin: () => void,
  ) {}

  /** The phone's digits are folded to 0–9 as typed; the rest of it stays as typed. */
  set(field: RegisterField, text: string) {
    this.texts[field] = field === 'phone' ? foldDigits(text) : text;
    this.rebuild();
  }

  /** Sends the texts as typed; the form keeps them on every failure. */
  async signUP(name: string, email: string, password: string, confirmation: string, phone: string): Promise<void> {
    if (name === '' || password === '' || phone === '') {
      platform.toast.show(tr('من فضلك اكمل الحقول المطلوبة', 'Invalid Phone Or Password...'), 1);
      return;
    }
    if (password !== confirmation) {
      platform.toast.show(tr('يجب أن يتطابق الرقم السري مع التأكيد', 'Paswword not match ...'), 1);
      return;
    }
    const answer = await sendUnderBusy(this.busy, () => requestSignUp({ name, email, password, phone }));
    if (!answer) return;
    if (isSuccess(answer.status)) {
      if (parseJsonObject(answer.text) !== undefined) {
        this.openLogin();
        platform.toast.show(tr('تم التسجيل يمكنك الأن تسجيل الدخول', 'Signed Up Successflully. now you can login'), 2);
      } else {
        this.busy.set(false);
        platform.toast.show(tr('خطأ في التسجيل أكمل البيانات', 'Error complete fields.....'), 1);
      }
      return;
    }
    this.busy.set(false);
    showToast(refusalByWords(answer.text, answer.status, signUpRefusals));
    logDebug('sign-up refused', answer.status, answer.text);
  }
}

const fields: { key: RegisterField; arabic: string; english: string; keyboard: 'default' | 'email-address' | 'phone-pad'; secret: boolean }[] = [
  { key: 'name', arabic: 'الاسم', english: 'Name', keyboard: 'default', secret: false },
  { key: 'email', arabic: 'البريد الإلكتروني', english: 'Email', keyboard: 'email-address', secret: false },
  { key: 'phone', arabic: 'رقم الهاتف', english: 'Phone', keyboard: 'phone-pad', secret: false },
  { key: 'password', arabic: 'الرقم السري', english: 'Password', keyboard: 'email-address', secret: true },
  { key: 'confirmation', arabic: 'تأكيد الرقم السري', english: 'Confirm Password', keyboard: 'default', secret: true },
];

function RegisterScreen() {
  const navigation = useNavigation<PageNavigation>();
  const { rebuild } = useRebuild();
  const busy = useBusyFlag();
  const [state] = useState(() => new ui(rebuild, busy, () => navigation.reset({ index: 0, routes: [{ name: 'login' }] })));
  const t = state.texts;
  const signUp = () => void state.signUP(t.name, t.email, t.password, t.confirmation, t.phone);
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
                  label={tr(f.arabic, f.english)}
                  value={t[f.key]}
                  onChangeText={(text) => state.set(f.key, text)}
                  keyboardType={f.keyboard}
                  secret={f.secret}
                  testID={`register-${f.key}`}
                  trailing={f.key === 'email' ? <Text style={styles.optional}>{tr('اختياري', 'optional')}</Text> : undefined}
                  onSubmit={i === fields.length - 1 ? signUp : undefined}
                />
              </View>
            ))}
            <Gap size={50} />
            <GreenButton
              title={tr('تسجيل', 'Sign Up')}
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
