import { registerRootComponent } from 'expo';

import { MyApp } from './app/MyApp';

/** Entry point: runs the first application root. */
export function main(): void {
  registerRootComponent(MyApp);
}
