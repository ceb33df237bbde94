// Must stay the first import (see the module).
import './src/startListPrefetch';

import { registerRootComponent } from 'expo';

import { App } from './src/main';

registerRootComponent(App);
