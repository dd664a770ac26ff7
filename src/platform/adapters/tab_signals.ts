import { tabSignalsPort } from '../tab_signals';

// One app on a phone: no other page to tell.
tabSignalsPort.install({
  post() {},
  subscribe: () => () => {},
});
