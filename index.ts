// Entry of the JavaScript bundle, for the app and for the headless background task alike: the
// platform adapters are installed before anything else runs.
import './src/platform/install_adapters';

import { log, textOf } from './src/lib/logger';
import { ensureTextDecoder } from './src/lib/text_decoding';
import { callbackDispatcher } from './src/services/background_task';
import { main } from './src/shell/main';

// Before any answer of the server is read, here and in the background task.
ensureTextDecoder();

// Registered at load, before and apart from the app's start-up: with the app closed, the task
// scheduler starts this bundle without any screen and only this handler runs. A scheduler that
// failed to load costs the background task, never the app.
try {
  callbackDispatcher();
} catch (error) {
  log('🚨 Tâche de fond non enregistrée: ', textOf(error));
}

main();
