import { DEFAULT_PUSH_TOKEN } from '../../sim/device/push_service';
import { scenarioToken } from '../../sim/cli/scenario_token';

// The suite's one endpoint hands a message to the phone whose token it names: two scenarios that
// shared a token would take each other's pushes.
test.each([
  ['a path and a name with an underscore', 'x/y.json', 'x_y.json'],
  ['a dash and an underscore', 'my-flow.json', 'my_flow.json'],
  ['a dot and an underscore', 'v1.2.json', 'v1_2.json'],
  ['a space and a dash', 'log in.json', 'log-in.json'],
  ['letters outside ASCII', 'café.json', 'cafe.json'],
])('two scenarios, %s, have tokens of their own', (_case, a, b) => {
  expect(scenarioToken(a)).not.toBe(scenarioToken(b));
});

test('a path of letters and digits reads as the docs give it', () => {
  expect(scenarioToken('checkout/pay.json')).toBe(`${DEFAULT_PUSH_TOKEN}-checkout_pay`);
  expect(scenarioToken('a.json')).toBe(`${DEFAULT_PUSH_TOKEN}-a`);
});
