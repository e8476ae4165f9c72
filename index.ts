import { registerRootComponent } from 'expo';

import { App } from './src/App';
import { registerHeadlessTasks } from './src/platform/headless';

registerHeadlessTasks();
registerRootComponent(App);
