// The profile page `Profile` and its state `ProfUI`: name, e-mail and password changes.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageNavigation } from '../../app/navigation';
import { isSuccess } from '../../network/http';
import { requestProfileUpdate } from '../../network/requests';
import { platform } from '../../platform';
import type { UserData } from '../../serializer/UserData';
import { t } from '../../locale/text';
import { endedLogin, profileRefusals, refusalByWords, showToast } from '../common/errorText';
import { sendUnderBusy, useBusyFlag, type BusyFlag } from '../common/busy';
import { ProgressOverlay } from '../common/ProgressOverlay';
import { FormBody, Gap, GreenButton, LogoPicture, OutlinedField } from './formParts';
import { spacing } from '../common/theme';
import { useRebuild } from '../common/hooks';

export type ProfileField = 'name' | 'email' | 'password' | 'confirmation' | 'current';

/**
 * Holds the form's texts in a plain object that outlives renders, and runs the update. signUP
 * checks the input locally, sends it under the busy flag, then turns the status into a toast or a
 * move to the login page. It works on its arguments, not on `texts`, so it sends what the caller
 * passes.
 */
export class ProfUI {
  readonly texts: Record<ProfileField, string>;

  constructor(
    /** Not owned: the record the account tab loaded. */
    readonly user: UserData,
    private readonly rebuild: () => void,
    readonly busy: BusyFlag,
    /** Puts the login page in place of the current page. */
    private readonly openLogin: () => void,
  ) {
    // Copies, so typing does not alter the account tab's record. The password fields start empty;
    // that keeps the current-password field hidden until a new password is typed.
    this.texts = { name: user.name ?? '', email: user.email ?? '', password: '', confirmation: '', current: '' };
  }

  set(field: ProfileField, text: string) {
    // The object is changed in place, which React does not notice; the rebuild is what shows the
    // new text.
    this.texts[field] = text;
    this.rebuild();
  }

  /** The update; the phone is the record's, sent back unchanged. */
  async signUP(name: string, email: string, password: string, confirmation: string, phone: string, currentPassword = ''): Promise<void> {
    // Name is the only required field, and it is not trimmed: a single space passes. An empty
    // e-mail is sent as it is.
    if (name === '') {
      platform.toast.show(t('fillRequiredFields'), 1);
      return;
    }
    // Two empty fields match, so a change of name alone gets through with an empty password. The
    // confirmation is used only here and is not sent.
    if (password !== confirmation) {
      platform.toast.show(t('passwordMismatch'), 1);
      return;
    }
    const answer = await sendUnderBusy(this.busy, () => requestProfileUpdate({ name, email, phone, password, currentPassword }));
    // Without an answer there is no status to judge, so nothing below runs.
    if (!answer) return;
    // Cleared before the status is looked at, so every branch below leaves the form usable again.
    this.busy.set(false);
    if (isSuccess(answer.status)) {
      platform.toast.show(t('profileUpdated'), 1);
      this.openLogin();
      return;
    }
    // the only 403 of one's own profile: a new password without the right current one
    if (answer.status === 403) {
      // This case stands before the endedLogin check, so a wrong current password gets its own
      // message whatever that check makes of a 403.
      showToast({ text: t('currentPasswordWrong'), seconds: 3 });
      return;
    }
    // Ends quietly: an ended login gets no refusal text from this page.
    if (endedLogin(answer.status)) return;
    showToast(refusalByWords(answer.text, answer.status, profileRefusals));
  }
}

export interface ProfileProps {
  user?: UserData;
  route?: { params?: { user?: UserData } };
}

function ProfileBody({ user }: { user: UserData }) {
  const navigation = useNavigation<PageNavigation>();
  const { rebuild } = useRebuild();
  const busy = useBusyFlag();
  // The initialiser runs once, so one ProfUI keeps the typed texts through every rebuild. A later
  // `user` prop does not refill the fields. The login page replaces this one on the stack, so
  // going back does not return to the form.
  const [state] = useState(() => new ProfUI(user, rebuild, busy, () => navigation.dispatch(StackActions.replace('login'))));
  const typed = state.texts;
  // Read from the record at each render. It serves as label and value of the read-only field and
  // is passed to signUP; a missing phone becomes an empty string.
  const phone = user.phone ?? '';
  return (
    <ProgressOverlay busy={state.busy.on}>
      <FormBody testID="profile-page">
        <LogoPicture />
        <View style={styles.form}>
          <OutlinedField label={t('name')} value={typed.name} onChangeText={(v) => state.set('name', v)} keyboardType="email-address" testID="profile-name" />
          <Gap size={10} />
          <OutlinedField label={t('email')} value={typed.email} onChangeText={(v) => state.set('email', v)} keyboardType="email-address" testID="profile-email" />
          <Gap size={10} />
          <OutlinedField label={phone} value={phone} editable={false} testID="profile-phone" />
          <Gap size={10} />
          <OutlinedField label={t('password')} value={typed.password} onChangeText={(v) => state.set('password', v)} secret testID="profile-password" />
          <Gap size={10} />
          <OutlinedField
            label={t('passwordConfirmation')}
            value={typed.confirmation}
            onChangeText={(v) => state.set('confirmation', v)}
            keyboardType="visible-password"
            secret
            testID="profile-confirmation"
          />
          {/* asked only with a new password; below the others, so the fields being typed in stay put */}
          {typed.password !== '' ? (
            <>
              <Gap size={10} />
              <OutlinedField
                label={t('currentPassword')}
                value={typed.current}
                onChangeText={(v) => state.set('current', v)}
                secret
                testID="profile-current-password"
              />
            </>
          ) : null}
          <Gap size={50} />
          <GreenButton title={t('update')} onPress={() => void state.signUP(typed.name, typed.email, typed.password, typed.confirmation, phone, typed.current)} testID="profile-submit" />
        </View>
      </FormBody>
    </ProgressOverlay>
  );
}

/** Shown as a sub-tab of the account tab with the loaded record; also a page with the record as parameter. */
export function Profile({ user, route }: ProfileProps) {
  // The prop wins over the route parameter. The body is a separate component so that its hooks,
  // and the ProfUI seeded from the record, start only once there is a record.
  const record = user ?? route?.params?.user;
  if (!record) return null;
  return <ProfileBody user={record} />;
}

const styles = StyleSheet.create({
  form: { padding: spacing.lg },
});
