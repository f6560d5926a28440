// Every JSON endpoint of the sandbox. A feature adds its own module and lists it here.

import { loginRoutes } from './login';
import { homeRoutes } from './home';
import { accountRoutes } from './account';
import type { Route } from './route';
import { uploadRoutes } from './uploads';
import { patrolRoutes } from './patrol';
import { inspectionRoutes } from './inspection';
import { patrolSubmitRoutes } from './patrolSubmit';
import { repairRoutes } from './repair';
import { engineeringRoutes } from './engineering';
import { assetRoutes } from './assets';
import { olderFormRoutes } from './olderForms';
import { signageRoutes } from './signage';
import { roadWorksRoutes } from './roadWorks';
import { infoAuditRoutes } from './infoAudit';
import { stationQueryRoutes } from './stationQuery';
import { infoUpdateRoutes } from './infoUpdate';

/**
 * One flat list, in the order of the spreads below. Each module builds its own array, so routes
 * added inside a listed module, such as those for a new engineering family, arrive here without a
 * change. A new module needs both its import and its spread: the import alone would leave its
 * endpoints out of the list.
 */
export const routes: Route[] = [
  ...loginRoutes,
  ...uploadRoutes,
  ...homeRoutes,
  ...accountRoutes,
  ...patrolRoutes,
  ...inspectionRoutes,
  ...patrolSubmitRoutes,
  ...repairRoutes,
  ...engineeringRoutes,
  ...assetRoutes,
  ...olderFormRoutes,
  ...signageRoutes,
  ...roadWorksRoutes,
  ...infoAuditRoutes,
  ...stationQueryRoutes,
  ...infoUpdateRoutes,
];
