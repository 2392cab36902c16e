import { DEFAULT_PUSH_TOKEN } from '../device/push_service';

/**
 * A suite's scenario's own registration token, which its path in the suite tells: `checkout/pay.json`
 * has `…-checkout_pay`. One to one, since the suite's one endpoint hands each message to the phone
 * whose token it names: `/` is `_`, and every other character but a letter or digit is `-`, its code
 * in hex and `-` (`x_y.json` is `x-5f-y`, apart from `x/y.json`'s `x_y`).
 */
export function scenarioToken(pathInSuite: string): string {
  const name = pathInSuite
    .replace(/\.json$/, '')
    .split('/')
    .map((part) => part.replace(/[^A-Za-z0-9]/gu, (c) => `-${c.codePointAt(0)!.toString(16)}-`))
    .join('_');
  return `${DEFAULT_PUSH_TOKEN}-${name}`;
}
