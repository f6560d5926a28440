// The shelter inspection of one facility, as the older stash page posts it: the inspection task,
// the stop, the facility and the inspection items ticked. The server answers "上传成功" when it
// takes the inspection.

import { fail, ok, userRoute, type Route } from './route';

export const FACILITY_PATROL_UPLOAD = '/FacilityPatrol/FacilityPatrolTaskUpload';
export const FACILITY_PATROL_ACCEPTED = '上传成功';

const present = (value: unknown) => value !== undefined && value !== null && String(value) !== '';

export const patrolStashRoutes: Route[] = [
  userRoute('POST', FACILITY_PATROL_UPLOAD, ({ fields }) => {
    const missing = ['StopId', 'FacilityNum'].filter((name) => !present(fields[name]));
    if (missing.length > 0) return fail(500, `缺少参数：${missing.join('、')}`);
    return ok(FACILITY_PATROL_ACCEPTED);
  }),
];
