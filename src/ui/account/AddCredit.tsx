// The credit page `AddCredit` and its state `Creditui`: top-up by coupon code.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isSuccess } from '../../network/http';
import { ActionKey, askUntilKnown } from '../../network/once';
import { requestCouponRedemption } from '../../network/requests';
import { platform } from '../../platform';
import { Constants } from '../../state/Constants';
import { foldDigits } from '../../locale/digits';
import { t } from '../../locale/text';
import { couponOutcomeUnknownToast, endedLogin, failureToast, firstJsonValue, logUnexpected, showToast } from '../common/errorText';
import { useBusyFlag, type BusyFlag } from '../common/busy';
import { ProgressOverlay } from '../common/ProgressOverlay';
import { FormBody, Gap, GreenButton, OutlinedField } from './formParts';
import { spacing } from '../common/theme';
import { useRebuild } from '../common/hooks';

/** What the page needs of the account tab: a rebuild, which reloads the user record. */
export interface AccountRebuild {
  rebuild(): void;
}

// A coupon sent again after an unknown outcome keeps its key, so it is credited once.
const couponKey = new ActionKey();

/** Forgets a kept key (tests; a fresh run). */
export function forgetCouponKey(): void {
  couponKey.settle();
}

export class Creditui {
  coupon = '';

  constructor(
    private readonly rebuild: () => void,
    readonly busy: BusyFlag,
    /** Not owned: the account tab's state. */
    private readonly account: AccountRebuild | undefined,
  ) {}

  setCoupon = (text: string) => {
    this.coupon = text;
    this.rebuild();
  };

  /** The coupon operation; the field keeps its text in every case. */
  async loginService(typed: string): Promise<void> {
    // a code's digits typed on an Arabic or Persian keyboard are the same code
    const code = foldDigits(typed);
    if (code === '') {
      platform.toast.show(t('fillCouponCode'), 2);
      return;
    }
    const key = couponKey.forPress(JSON.stringify([Constants.Id ?? null, code]));
    this.busy.set(true);
    const outcome = await askUntilKnown(() => requestCouponRedemption(code, key)).catch((e: unknown) => ({ kind: 'failed' as const, e }));
    this.busy.set(false);
    if (outcome.kind === 'failed') return showToast(failureToast(outcome.e));
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'unknown') {
      logUnexpected('coupon outcome unknown', outcome.last);
      showToast(couponOutcomeUnknownToast());
      // the balance row shows what the back end holds now, credited or not
      this.account?.rebuild();
      return;
    }
    couponKey.settle();
    const answer = outcome.answer;
    // A refused login is handled where every request's answer is seen: the user is logged out.
    if (endedLogin(answer.status)) return;
    if (isSuccess(answer.status)) {
      platform.toast.show(t('creditAdded'), 2);
      this.account?.rebuild();
      return;
    }
    platform.toast.show(firstJsonValue(answer.text, answer.status), 1);
    // "already used" after a lost answer: the balance row must show the credit that did arrive
    this.account?.rebuild();
  }
}

export interface AddCreditProps {
  state?: AccountRebuild;
}

export function AddCredit({ state: account }: AddCreditProps) {
  const { rebuild } = useRebuild();
  const busy = useBusyFlag();
  const [state] = useState(() => new Creditui(rebuild, busy, account));
  return (
    <ProgressOverlay busy={state.busy.on}>
      <FormBody testID="credit-page">
        <View style={styles.form}>
          <OutlinedField
            label={t('couponNumber')}
            value={state.coupon}
            onChangeText={state.setCoupon}
            keyboardType="email-address"
            testID="credit-coupon"
          />
          <Gap size={60} />
          <GreenButton title={t('addCoupon')} onPress={() => void state.loginService(state.coupon)} testID="credit-submit" />
        </View>
      </FormBody>
    </ProgressOverlay>
  );
}

const styles = StyleSheet.create({
  form: { padding: spacing.lg },
});
