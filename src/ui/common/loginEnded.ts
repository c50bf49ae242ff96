// A login the back end no longer accepts (expired, revoked): the user is logged out on the device,
// as the log-out does, and offered the login again with a message, instead of "No Internet".
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '../../app/navigation';
import { restartAtSplash } from '../../app/rootPhase';
import { Constants } from '../../state/Constants';
import { t } from '../../locale/text';
import { forgetLogin } from '../../state/getData';
import { showAlert } from './AppOverlays';
import { loginEndedText } from './errorText';

function openLoginPage(): void {
  // the focused stack (a tab's or the second root's) opens it; both know the login page
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('login'));
}

/** Logs out on the device once, however many requests were refused together. */
export async function endRefusedLogin(): Promise<void> {
  if (Constants.Token === undefined) return;
  await forgetLogin();
  restartAtSplash();
  showAlert({
    message: loginEndedText(),
    actions: [
      { text: t('close'), testID: 'login-ended-close' },
      { text: t('login'), testID: 'login-ended-login', onPress: openLoginPage },
    ],
  });
}
