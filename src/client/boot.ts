// The page's early script, which the build writes into the page itself: it asks for the meta
// bundle, which the home pane needs, while the application's code is still on its way, so that
// the answer is there when the home pane is first drawn. The request goes where the service
// client would send it. It also watches that code arrive, and says so when it does not.

import { BUNDLE_FILES } from './shared/bundles.js';
import { startEarly } from './service/early.js';
import { fullUrl } from './service/origin.js';
import { watchStartup } from './shell/start-failure.js';

startEarly(fullUrl(`/app-data/${BUNDLE_FILES.meta}`));
watchStartup();
