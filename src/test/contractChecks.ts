// What every contract suite returns: the checks that did not hold, in order.

export interface ContractChecks {
  readonly failures: string[];
  /** Records `what` as failed unless `ok`. */
  check(ok: boolean, what: string): void;
}

export function contractChecks(): ContractChecks {
  const failures: string[] = [];
  return {
    failures,
    check(ok, what) {
      if (!ok) failures.push(what);
    },
  };
}
