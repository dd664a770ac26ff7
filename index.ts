// Entry of the JavaScript bundle, for the app and for the headless background task alike: the
// platform adapters are installed before anything else runs.
import './src/platform/install_adapters';

import { main } from './src/main';

main();
