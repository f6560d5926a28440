// Every JSON endpoint of the sandbox. A feature adds its own module and lists it here.

import { loginRoutes } from './login';
import type { Route } from './route';

export const routes: Route[] = [...loginRoutes];
