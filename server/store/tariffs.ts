import type { Db } from '../db';
import { nowIso } from '../db';

export type TariffId = 'free' | 'pro' | 'business';

export interface TariffPlan {
  id: TariffId;
  name: string;
  /** Roubles a month; 0 is free. */
  price: number;
  storageLimitMB: number;
}

/** The plans the app offers, in its order; the app's own table must say the same. */
export const TARIFFS: Record<TariffId, TariffPlan> = {
  free: { id: 'free', name: 'Free', price: 0, storageLimitMB: 1024 },
  pro: { id: 'pro', name: 'Pro', price: 399, storageLimitMB: 5120 },
  business: { id: 'business', name: 'Business', price: 499, storageLimitMB: 10240 },
};

export const TARIFF_IDS = Object.keys(TARIFFS) as TariffId[];
export const DEFAULT_TARIFF: TariffId = 'free';

export const BYTES_PER_MB = 1048576;

/** The `Tariff` record: the plan with the user's usage. `availableMB` goes negative after a downgrade. */
export interface TariffRecord extends TariffPlan {
  usedMB: number;
  availableMB: number;
}

/** Storage plans and the storage each user uses (every stored file the user uploaded counts). */
export class Tariffs {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      plan: db
        .prepare<[string], string>('SELECT tariff_id FROM user_tariffs WHERE user_id = ?')
        .pluck(),
      setPlan: db.prepare(
        `INSERT INTO user_tariffs (user_id, tariff_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET tariff_id = excluded.tariff_id, updated_at = excluded.updated_at`,
      ),
      used: db
        .prepare<[string], number>('SELECT COALESCE(SUM(size), 0) FROM media WHERE owner_id = ?')
        .pluck(),
    };
  }

  /** Users who never chose a plan are on the free one. */
  planOf(userId: string): TariffPlan {
    const id = this.s.plan.get(userId) as TariffId | undefined;
    return (id && TARIFFS[id]) || TARIFFS[DEFAULT_TARIFF];
  }

  /** Any plan may be chosen, also one smaller than what is already stored. */
  setPlan(userId: string, tariffId: TariffId): void {
    this.s.setPlan.run(userId, tariffId, nowIso());
  }

  usedBytes(userId: string): number {
    return this.s.used.get(userId) ?? 0;
  }

  /** Bytes the user may still store; negative when over the limit. */
  availableBytes(userId: string): number {
    return this.planOf(userId).storageLimitMB * BYTES_PER_MB - this.usedBytes(userId);
  }

  record(userId: string): TariffRecord {
    const plan = this.planOf(userId);
    const usedMB = this.usedBytes(userId) / BYTES_PER_MB;
    return { ...plan, usedMB, availableMB: plan.storageLimitMB - usedMB };
  }
}
