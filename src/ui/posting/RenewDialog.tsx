// The renewal dialog of My ads: days as when posting, the cost line, and Renew.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dialogs } from '../../platform/dialog';
import type { Items } from '../../serializer/Items';
import { t } from '../../locale/text';
import { useBusyFlag } from '../common/busy';
import { tryLaterText } from '../common/errorText';
import { FormDialog } from '../common/FormDialog';
import { Spinner } from '../common/Spinner';
import { colors, FONT, fontSizes, spacing } from '../common/theme';
import { costLine, getSpinnerItems } from './adForm';
import { DaysDropDown } from './AdForm';
import { dayPrice, renewAd, type RenewOutcome } from './renew';

/**
 * Only 'known' carries a number, and only 'known' enables Renew, so no renewal is sent while the
 * user sees a spinner or the try-later text.
 */
type Price = { kind: 'loading' } | { kind: 'known'; price: number } | { kind: 'unknown' };

/**
 * Loads the day price once per item and computes the cost line from it at render, so changing the
 * days needs no new request: at 0.5 a day, choosing 3 gives 1.5.
 */
function RenewBody({ item, close, onOutcome }: { item: Items; close: () => void; onOutcome: (o: RenewOutcome) => void }) {
  const busy = useBusyFlag();
  // Kept as text because the drop-down's choices are strings; it becomes a number only when sent.
  const [days, setDays] = useState('1');
  const [price, setPrice] = useState<Price>({ kind: 'loading' });
  useEffect(() => {
    // The price may arrive after the dialog is closed or given another item; the cleanup clears
    // this flag so that a late answer is dropped. A failed load arrives as undefined and becomes
    // 'unknown'.
    let live = true;
    void dayPrice(item).then((p) => live && setPrice(p === undefined ? { kind: 'unknown' } : { kind: 'known', price: p }));
    return () => {
      live = false;
    };
  }, [item]);
  // Does nothing while a request runs or when the listing has no id. renewAd itself raises and
  // lowers `busy` and shows the toast.
  const send = async () => {
    if (busy.on || item.id === undefined) return;
    const outcome = await renewAd(item.id, Number(days), busy);
    // a refusal keeps the dialog and the days chosen; anything else ends it
    if (outcome !== 'refused') close();
    // The caller hears refusals too, with the dialog still open, so it must look at the outcome
    // before reloading anything.
    onOutcome(outcome);
  };
  return (
    <FormDialog title={t('renewTitle')} sendText={t('renew')} onSend={() => void send()} onCancel={close} busy={busy.on} sendDisabled={price.kind !== 'known'} testID="renew-dialog">
      <Text style={styles.adTitle} numberOfLines={2}>
        {item.title ?? ''}
      </Text>
      <View style={styles.daysRow}>
        <Text style={styles.label}>{t('numberOfDays')}</Text>
        <DaysDropDown id="renew-days" value={days} choices={getSpinnerItems()} onChange={setDays} />
      </View>
      {price.kind === 'loading' ? <Spinner testID="renew-price-loading" /> : null}
      {price.kind === 'unknown' ? (
        <Text style={styles.cost} testID="renew-cost">
          {tryLaterText()}
        </Text>
      ) : null}
      {price.kind === 'known' ? (
        <Text style={styles.cost} testID="renew-cost">
          {costLine(days, price.price)}
        </Text>
      ) : null}
    </FormDialog>
  );
}

/** Opens the renewal of `item`; `onOutcome` hears how it ended (the list is reloaded on success). */
export function showRenewDialog(item: Items, onOutcome: (o: RenewOutcome) => void): () => void {
  // The caller gets back the function that dialogs.show returns.
  return dialogs.show((close) => <RenewBody item={item} close={close} onOutcome={onOutcome} />, { dismissible: true, accessibilityLabel: t('close') });
}

const styles = StyleSheet.create({
  adTitle: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.textBody, marginBottom: spacing.md, textAlign: 'center' },
  daysRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { fontFamily: FONT, fontSize: fontSizes.body, color: colors.text },
  cost: { color: colors.danger, fontFamily: FONT, fontSize: fontSizes.body, marginTop: spacing.md },
});
