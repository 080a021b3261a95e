/*
 * Serves a store's day report and the list of messages that could not be sent. Both go through
 * `serveStaffRoute`, which settles the session before the handler runs and turns a thrown
 * `StaffError` into its status and message.
 */
import { STAFF_ROUTES } from '@forno/protocol/staff-api';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { dayReport, reportCsv } from './reports.js';
import { StaffError, serveStaffRoute, storeOf } from './route.js';

/** A store's day report, as figures or as a CSV download. */
export function registerReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  serveStaffRoute(app, ctx, STAFF_ROUTES.report, async ({ req, reply, staff }) => {
    const store = storeOf(staff, req);
    const q = req.query as Record<string, unknown>;
    // A date that is not a single string, such as a repeated query parameter, counts as not given,
    // and the report is then for today.
    const report = await dayReport(
      ctx,
      store,
      typeof q['date'] === 'string' ? q['date'] : undefined,
    );
    if (!report) throw new StaffError(400, 'Please name a day as MM/DD/YYYY.');
    if (q['format'] !== 'csv') return report;
    // Slashes cannot stand in a file name, so 01/31/2025 for store 1 gives
    // forno-store1-01-31-2025.csv.
    const name = `forno-store${store}-${report.date.replace(/\//g, '-')}.csv`;
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(reportCsv(report));
  });

  // They name customers of either store: a manager of both sees them.
  serveStaffRoute(app, ctx, STAFF_ROUTES.undelivered, async ({ staff }) => {
    if (staff.member.stores !== 'all' || staff.member.role !== 'manager')
      throw new StaffError(403, 'Only a manager of both stores sees the messages not sent.');
    return { messages: await ctx.services.outbox.failed() };
  });
}
