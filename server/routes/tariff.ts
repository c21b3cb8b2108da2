/*
 * Lets a signed-in user read their storage plan and switch to another one. Both handlers take the
 * user from authentication, never from the request's input, and a plan outside TARIFF_IDS is
 * refused before changePlan runs.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { obj, oneOf, parse } from '../http/validate';
import { TARIFF_IDS } from '../store/tariffs';
import { changePlan } from '../services/tariffs';

const upgradeBody = obj({ tariffId: oneOf(...TARIFF_IDS) });

/** The caller's storage plan with its usage. */
export function tariffRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/tariff/my', async req => {
    const { user } = ctx.authenticate(req);
    return ctx.tariffs.record(user.id);
  });

  app.patch('/tariff/upgrade', async req => {
    const { user } = ctx.authenticate(req);
    const { tariffId } = parse(upgradeBody, req.body, 'body');
    return changePlan(ctx, user.id, tariffId);
  });
}
