/*
 * Stands in for the permission facility in tests, with no system behind it. A test sets a result,
 * the code under test reads it through check or request, and the test then inspects the recorded
 * calls.
 */
import type {
  PermissionKind,
  PermissionRationale,
  PermissionResult,
  PermissionsFacility,
} from './types';

/** For tests: answers are set per kind (granted by default); every request is recorded. */
export class MemoryPermissions implements PermissionsFacility {
  /**
   * A set result is not used up by reading: it holds until it is set again or reset.
   */
  private readonly answers = new Map<PermissionKind, PermissionResult>();
  readonly requests: { kind: PermissionKind; rationale?: PermissionRationale }[] = [];
  settingsOpened = 0;

  set(kind: PermissionKind, result: PermissionResult): void {
    this.answers.set(kind, result);
  }

  check = async (kind: PermissionKind) => this.answers.get(kind) ?? 'granted';

  request = async (kind: PermissionKind, rationale?: PermissionRationale) => {
    this.requests.push({ kind, rationale });
    return this.answers.get(kind) ?? 'granted';
  };

  openSettings = async () => {
    this.settingsOpened += 1;
  };

  reset(): void {
    this.answers.clear();
    this.requests.length = 0;
    this.settingsOpened = 0;
  }
}

/**
 * One instance is shared by its importers, so state carries over between tests unless reset is
 * called.
 */
export const permissions = new MemoryPermissions() satisfies PermissionsFacility;

export { PERMISSION_RATIONALES } from './types';
