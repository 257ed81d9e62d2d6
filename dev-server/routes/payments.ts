import type { VerificationAnswer } from '../../app/finance/paymentsApi.ts';
import { requireCan } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { listRows } from '../db.ts';

/** Payments reported by families that wait for the bursar's verification. */
export const paymentRoutes: RouteModule = (api, ctx) => {
  api.get('/payments/verification', requireCan(ctx, 'read_finance'), (c) => {
    const waiting = listRows(ctx.db, 'payment').filter((p) => !p.ended_at && p.status === 'pending');
    const awaiting_kobo = waiting.reduce(
      (n, p) => n + (typeof p.amount_kobo === 'number' ? p.amount_kobo : 0),
      0,
    );
    const view = c.req.query('view');
    const answer: VerificationAnswer = {
      view: view ?? 'queue',
      kpis: { awaiting: waiting.length, awaiting_kobo },
      items: view === 'queue' || !view ? waiting : [],
    };
    return c.json(answer);
  });
};
