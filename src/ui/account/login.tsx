// The login page `login` and its state `ui`.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { restartAtSplash, type PageNavigation } from '../../app/navigation';
import { isSuccess, parseJsonObject, type HttpAnswer } from '../../network/http';
import { requestLogin } from '../../network/requests';
import { platform } from '../../platform';
import { LoginResponse } from '../../serializer/LoginResponse';
import { t } from '../../locale/text';
import { storeInt, storeString } from '../../state/getData';
import { logError } from '../../log/log';
import { foldDigits } from '../../locale/digits';
import { sendUnderBusy, useBusyFlag, type BusyFlag } from '../common/busy';
import { HeaderBar } from '../common/HeaderBar';
import { ProgressOverlay } from '../common/ProgressOverlay';
import { FormBody, Gap, GreenButton, LogoPicture, OutlinedField } from './formParts';
import { colors, spacing } from '../common/theme';
import { useRebuild } from '../common/hooks';

/** The id and bare token of a successful answer, or undefined when the answer is not a login. */
function readLogin(answer: HttpAnswer): { id: number; token: string } | undefined {
  if (!isSuccess(answer.status)) return undefined;
  const map = parseJsonObject(answer.text);
  if (map === undefined) return undefined;
  try {
    const response = LoginResponse.fromJsonMap(map);
    const id = response.data.id;
    const token = response.accessToken;
    if (id === undefined || token === undefined || token === '') return undefined;
    return { id, token };
  } catch {
    return undefined;
  }
}

export class ui {
  phone = '';
  password = '';

  constructor(
    private readonly rebuild: () => void,
    readonly busy: BusyFlag,
    /** Where a successful login goes: the splash, which reads the stored keys again. */
    private readonly restart: () => void = restartAtSplash,
  ) {}

  /** Digits as the keyboard gives them, folded to 0–9; spaces and "+965" stay as typed. */
  setPhone = (text: string) => {
    this.phone = foldDigits(text);
    this.rebuild();
  };

  setPassword = (text: string) => {
    this.password = text;
    this.rebuild();
  };

  /** Sends the texts as typed; the typed texts stay in the fields on every failure. */
  async loginService(phone: string, password: string): Promise<void> {
    if (phone === '' || password === '') {
      platform.toast.show(t('fillRequiredFields'), 1);
      return;
    }
    const answer = await sendUnderBusy(this.busy, () => requestLogin(phone, password));
    if (!answer) return;
    const login = readLogin(answer);
    if (login === undefined) {
      this.busy.set(false);
      platform.toast.show(t('loginFailed'), 2);
      return;
    }
    platform.toast.show(t('loggedIn'), 2);
    try {
      await storeInt('id', login.id);
      await storeString('Token', login.token);
    } catch (e) {
      logError('storing the login failed', e);
      this.busy.set(false);
      platform.toast.show(t('loginFailed'), 2);
      return;
    }
    // The overlay stays up: the whole app restarts.
    this.restart();
  }
}

function LoginScreen() {
  const navigation = useNavigation<PageNavigation>();
  const { rebuild } = useRebuild();
  const busy = useBusyFlag();
  const [state] = useState(() => new ui(rebuild, busy));
  // Opened after a sign-up the stack holds nothing else: back then restarts the app.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : restartAtSplash());
  return (
    <View style={styles.page} testID="login-page">
      <HeaderBar onBack={back} />
      <ProgressOverlay busy={state.busy.on}>
        <FormBody>
          <LogoPicture />
          <View style={styles.form}>
            <OutlinedField
              label={t('phoneNumber')}
              value={state.phone}
              onChangeText={state.setPhone}
              keyboardType="phone-pad"
              testID="login-phone"
            />
            <Gap size={30} />
            <OutlinedField
              label={t('password')}
              value={state.password}
              onChangeText={state.setPassword}
              secret
              testID="login-password"
              onSubmit={() => void state.loginService(state.phone, state.password)}
            />
            <Gap size={50} />
            <GreenButton title={t('login')} onPress={() => void state.loginService(state.phone, state.password)} testID="login-submit" />
          </View>
        </FormBody>
      </ProgressOverlay>
    </View>
  );
}

/** The login screen, registered under the route name `login`; the component keeps a capitalised name. */
export const login = LoginScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  form: { padding: spacing.xxl },
});
