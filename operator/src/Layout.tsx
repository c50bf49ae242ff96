/*
 * Wraps react-admin's layout with an app bar whose toolbar prop replaces the default buttons,
 * which is why the loading indicator is listed again beside the language switch.
 */
import type { ReactNode } from 'react';
import { AppBar, Layout as RaLayout, LoadingIndicator, TitlePortal } from 'react-admin';

import { LanguageSwitch } from './LanguageSwitch';

function OperatorAppBar() {
  return (
    <AppBar
      toolbar={
        <>
          <LanguageSwitch />
          <LoadingIndicator />
        </>
      }
    >
      <TitlePortal />
    </AppBar>
  );
}

export function Layout({ children }: { children: ReactNode }) {
  return <RaLayout appBar={OperatorAppBar}>{children}</RaLayout>;
}
