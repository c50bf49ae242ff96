import { registerRootComponent } from 'expo';

import { MyApp } from './app/MyApp';
import { keepPhoneColumn } from './app/wideWindow';

/** Entry point: runs the first application root. */
export function main(): void {
  keepPhoneColumn();
  registerRootComponent(MyApp);
}
