// One contract every URL launcher passes: the browser's (over a recording
// window) and the in-memory one. Returns the failed checks (empty when all pass).
import type { UrlLauncher } from '../platform/urlLauncher';
import { contractChecks } from './contractChecks';

export interface LauncherUnderTest {
  launcher: UrlLauncher;
  /** The addresses the device was handed, in order. */
  opened(): string[];
  /** From now on the device opens nothing (a blocked window, no app). */
  refuse(): void;
}

export async function urlLauncherContract(make: () => LauncherUnderTest): Promise<string[]> {
  const { failures, check } = contractChecks();

  let t = make();
  for (const url of ['https://example.com/a?b=1', 'http://127.0.0.1:4173/x', 'mailto:a@example.com?subject=x', 'mqqapi://card/show_pslcard?uin=1']) {
    check(await t.launcher.canLaunch(url), `can launch ${url}`);
  }
  for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'no scheme at all', '']) {
    check(!(await t.launcher.canLaunch(url)), `cannot launch ${JSON.stringify(url)}`);
  }

  check(await t.launcher.launch('https://example.com/game', 'platformDefault'), 'an https address opens in the default mode');
  check(await t.launcher.launch('https://example.com/game', 'externalApplication'), 'an https address opens outside the app');
  check(await t.launcher.launch('mailto:a@example.com'), 'a mail link is handed over');
  check(!(await t.launcher.launch('javascript:alert(1)')), 'a script address is not launched');
  const opened = t.opened();
  check(
    JSON.stringify(opened) === JSON.stringify(['https://example.com/game', 'https://example.com/game', 'mailto:a@example.com']),
    `the device got exactly the three addresses: ${JSON.stringify(opened)}`,
  );

  t = make();
  t.refuse();
  check(!(await t.launcher.launch('https://example.com/')), 'a refused launch answers false');
  check(t.opened().length === 0, 'a refused launch opens nothing');
  return failures;
}
