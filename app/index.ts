// Must stay the first import (see the module).
import './src/startListPrefetch';

import { start } from './src/start';

start();
