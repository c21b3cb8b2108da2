/*
 * Loads and changes the user's storage plan and decides whether a file of a given size still fits.
 * Both requests go through one routine that writes the plan, the loading flag and the error into
 * the tariff model and gives null on failure. The size check reads the plan from that model and
 * makes a request only when none is held.
 */
import { AuthModel, type AuthModelClass } from '../core/auth/AuthModel';
import { config } from '../core/common/config';
import { request } from '../core/common/http';
import { TariffModel, isTariff, type TariffModelClass } from './TariffModel';
import type { Tariff } from './types';
import { log } from '../core/common/log';

const LOAD_FAILED = 'Ошибка получения тарифа';
const UPGRADE_FAILED = 'Ошибка обновления тарифа';
const UNKNOWN_ERROR = 'Неизвестная ошибка';

/**
 * 1024 × 1024 bytes; dividing a file's byte count by it gives the fractional megabytes that
 * `checkStorageLimit` expects.
 */
export const MB_BYTES = 1048576;

/** Whether a file still fits the plan held on the device. */
export interface StorageCheckResult {
  allowed: boolean;
  /** The plan's `availableMB`; 0 when no plan could be had. */
  availableMB: number;
}

/** The storage plan: loading, changing, and the quota check before an upload. */
export class TariffServicesClass {
  constructor(
    public baseURL: string,
    readonly authModel: AuthModelClass,
    readonly tariffModel: TariffModelClass,
  ) {}

  getMyTariff(): Promise<Tariff | null> {
    return this.planRequest('/tariff/my', undefined, LOAD_FAILED);
  }

  upgradeTariff(tariffId: string): Promise<Tariff | null> {
    return this.planRequest('/tariff/upgrade', { tariffId }, UPGRADE_FAILED);
  }

  /** `sizeMB` in megabytes with fractions; a plan held on the device is used without a request. */
  async checkStorageLimit(sizeMB: number): Promise<StorageCheckResult> {
    // The stored plan is read back asynchronously; checking earlier would find null and cause a
    // needless request.
    await this.tariffModel.hydrated;
    if (!this.tariffModel.tariff) {
      await this.getMyTariff();
    }
    // Read again from the model, because the request above delivers its plan there; it is still
    // null if that request failed.
    const tariff = this.tariffModel.tariff;
    if (!tariff) {
      return { allowed: false, availableMB: 0 };
    }
    return { allowed: tariff.availableMB >= sizeMB, availableMB: tariff.availableMB };
  }

  /**
   * Never rejects for a failed request: the outcome is the plan, or null with the reason in the
   * model's `error`. An undefined `json` means a GET, anything else a PATCH.
   */
  private async planRequest(path: string, json: unknown, failure: string): Promise<Tariff | null> {
    const store = this.tariffModel;
    store.setLoading(true);
    store.setError(null);
    try {
      const response = await request(this.baseURL, path, {
        method: json === undefined ? 'GET' : 'PATCH',
        json,
        auth: { token: this.authModel.token },
      });
      // Status 0 means no answer arrived, so the network's own message is kept instead of
      // `failure`.
      if (response.status === 0) {
        throw new Error(response.networkError || UNKNOWN_ERROR);
      }
      if (!response.ok || !isTariff(response.data)) {
        throw new Error(failure);
      }
      // Reached only with a valid plan, so a failed request leaves the previous one in place.
      store.setTariff(response.data);
      return response.data;
    } catch (error) {
      log.warn('❌ Тариф:', error instanceof Error ? error.message : error);
      store.setError(error instanceof Error && error.message ? error.message : UNKNOWN_ERROR);
      return null;
    } finally {
      store.setLoading(false);
    }
  }
}

export const TariffServices = new TariffServicesClass(config.SUMBRENTA, AuthModel, TariffModel);
