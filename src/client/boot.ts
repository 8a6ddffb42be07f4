// The page's first script, loaded apart from the application so that it runs as soon as it
// arrives: it asks for the meta bundle, which the home pane needs, while the rest of the code
// is still on its way. The request goes where the service client would send it.

import { BUNDLE_FILES } from './shared/bundles.js';
import { startEarly } from './service/early.js';
import { fullUrl } from './service/origin.js';

startEarly(fullUrl(`/app-data/${BUNDLE_FILES.meta}`));
