/*
 * Answers GET /status with the school's name, its addresses and the demo flag, copied from the
 * server's config on each request; push is fixed at false here.
 */
import type { RouteModule } from '../context.ts';

export const statusRoutes: RouteModule = (api, { config }) => {
  api.get('/status', (c) =>
    c.json({
      ok: true,
      school_name: config.schoolName,
      cloud_url: config.cloudUrl,
      school_address: config.schoolAddress,
      find_school: config.findSchool,
      base_domain: config.baseDomain,
      demo: config.demo,
      downloads: config.downloads,
      product_url: config.productUrl,
      push: false,
      // Only a campus hub reports its link to the cloud.
      cloud_sync: null,
    }),
  );
};
