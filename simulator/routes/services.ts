/*
 * Returns a fixed list of services, deriving each image address from the id and the sort number
 * from the position, starting at 1.
 */
import type { AddRoute, ApiDeps } from './context';

/** The services tab's list. */
export function addServicesRoutes(on: AddRoute, deps: ApiDeps): void {
  on('GET', '/api/app/all/services', (ctx) =>
    [
      ['robot-training', '手术机器人培训'],
      ['or-planning', '手术室规划'],
      ['clinical-support', '临床支持'],
      ['maintenance', '设备维护'],
    ].map(([id, title], index) => ({
      id,
      title,
      imageUrl: `${ctx.origin}/media/services/${id}.png`,
      sort: index + 1,
    })),
  );
}
