import type { AppContext } from '../context';
import type { TariffId, TariffRecord } from '../store/tariffs';

/**
 * Changes the caller's storage plan; plan changes cost nothing yet. A smaller plan than what is
 * stored is allowed: the card then shows a negative remainder, and uploads are refused until there is room.
 */
export function changePlan(ctx: AppContext, userId: string, tariffId: TariffId): TariffRecord {
  ctx.tariffs.setPlan(userId, tariffId);
  ctx.log(`tariff changed user=${userId} tariff=${tariffId}`);
  return ctx.tariffs.record(userId);
}
