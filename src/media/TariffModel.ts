import { makeAutoObservable } from 'mobx';
import { isRecord, persistStore } from '../core/common/persist';
import type { KeyValueStorage } from '../platform/storage';
import type { Tariff } from './types';

export const TARIFF_STORE_NAME = 'tariffStore';

const isFiniteNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** A stored plan is used only when every figure the checks read is a number. */
export function isTariff(value: unknown): value is Tariff {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    isFiniteNumber(value.storageLimitMB) &&
    isFiniteNumber(value.usedMB) &&
    isFiniteNumber(value.availableMB)
  );
}

/** The user's storage plan; `tariff` survives a restart under "tariffStore". */
export class TariffModelClass {
  tariff: Tariff | null = null;
  isLoading = false;
  error: string | null = null;

  private readonly persistence;
  /** Settles when the stored plan has been read back (a check before that would ask the service). */
  readonly hydrated: Promise<void>;

  constructor(storage?: KeyValueStorage) {
    makeAutoObservable<TariffModelClass, 'persistence'>(this, {
      persistence: false,
      hydrated: false,
    });
    this.persistence = persistStore(this, {
      name: TARIFF_STORE_NAME,
      fields: ['tariff'] as const,
      storage,
      validate: raw => {
        if (!isRecord(raw) || !('tariff' in raw)) {
          return null;
        }
        return raw.tariff === null || isTariff(raw.tariff)
          ? { tariff: raw.tariff as Tariff | null }
          : null;
      },
    });
    this.hydrated = this.persistence.hydrate().catch(() => undefined);
  }

  setTariff(tariff: Tariff | null) {
    this.tariff = tariff;
  }
  setLoading(value: boolean) {
    this.isLoading = value;
  }
  setError(error: string | null) {
    this.error = error;
  }

  get isStorageFull(): boolean {
    return this.tariff ? this.tariff.availableMB <= 0 : false;
  }
  get usedPercent(): number {
    if (!this.tariff || !this.tariff.storageLimitMB) {
      return 0;
    }
    return (this.tariff.usedMB / this.tariff.storageLimitMB) * 100;
  }
  get formattedUsed(): string {
    if (!this.tariff) {
      return '0 MB';
    }
    return `${this.tariff.usedMB.toFixed(1)} MB / ${this.tariff.storageLimitMB} MB`;
  }

  /** Back to the defaults, the stored entry removed (sign-out: the next user has a plan of their own). */
  reset(): Promise<void> {
    this.tariff = null;
    this.isLoading = false;
    this.error = null;
    return this.persistence.remove();
  }
}

export const TariffModel = new TariffModelClass();
