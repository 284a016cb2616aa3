// A slot for one platform facility that is not a channel (preferences, files,
// HTTP, SQL, ...). The host installs the implementation at start-up; using a
// facility that no host provided fails with a clear error.

export class FacilityMissingError extends Error {
  constructor(name: string) {
    super(`No implementation installed for platform facility ${name}`);
    this.name = 'FacilityMissingError';
  }
}

export interface FacilitySlot<T> {
  readonly name: string;
  install(impl: T): void;
  get(): T;
  isInstalled(): boolean;
  /** Removes the implementation (tests). */
  reset(): void;
}

export function facilitySlot<T>(name: string): FacilitySlot<T> {
  let impl: T | null = null;
  return {
    name,
    install(v: T) {
      impl = v;
    },
    get(): T {
      if (impl === null) throw new FacilityMissingError(name);
      return impl;
    },
    isInstalled() {
      return impl !== null;
    },
    reset() {
      impl = null;
    },
  };
}
