import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type RetryingLoaderOptions, useRetryingLoader } from '../../network/useRetryingLoader';
import { noInternetText, tryLaterText } from './errorText';
import { Spinner } from './Spinner';
import { FONT, fontSizes } from './theme';

export interface RetryingLoaderProps<R> extends RetryingLoaderOptions<R> {
  /** The result view. */
  children: (record: R) => ReactNode;
  /** Puts the spinner, "No Internet" and the failure page in the screen's frame (e.g. its header). */
  frame?: (view: ReactNode) => ReactNode;
  /** The view once the loader has stopped asking, in place of the failure page. */
  failure?: ReactNode;
}

/** Spinner while pending, the request again until its record decodes, then the result view. */
export function RetryingLoader<R>({ children, frame = (v) => v, failure, ...options }: RetryingLoaderProps<R>) {
  const view = useRetryingLoader(options);
  switch (view.status) {
    case 'pending':
      return <>{frame(<Spinner />)}</>;
    case 'offline':
      return <>{frame(<CentredText text={noInternetText()} testID="loader-no-internet" />)}</>;
    case 'failed':
    case 'refused':
      return <>{frame(failure ?? <LoaderFailure message={view.message} />)}</>;
    case 'loaded':
      return <>{children(view.record)}</>;
  }
}

function CentredText({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/** The failure page of a loader that stopped asking: the back end's words when it gave some. */
export function LoaderFailure({ message }: { message?: string }) {
  return <CentredText text={message ?? tryLaterText()} testID="loader-failure" />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { fontFamily: FONT, fontSize: fontSizes.body, textAlign: 'center' },
});
