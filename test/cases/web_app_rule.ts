/**
 * Texts and whether each belongs to the web application (app host orvane.example), decided as a
 * browser's URL parser decides. Every URL implementation the app may run on is held to it.
 */
export const WEB_APP_RULE_CASES: ReadonlyArray<readonly [string, boolean]> = [
  ['https://orvane.example', true],
  ['https://orvane.example/path?q=1#top', true],
  ['https://www.orvane.example/page', true],
  ['https://ORVANE.Example/Path', true],
  ['https://orvane.example:8443/', true],
  ['https://user:pw@orvane.example/', true],
  ['https://orvane%2eexample/', true],
  ['http://orvane.example/', false],
  ['wss://orvane.example/', false],
  ['orvane://orvane.example/a', false],
  ['https://other.example/orvane.example', false],
  ['https://other.example/?next=https://orvane.example', false],
  ['https://orvane.example.other.example/', false],
  ['https://notorvane.example/', false],
  ['https://orvane.example@other.example/', false],
  ['https://other.example\\@orvane.example/', false],
  ['https://other.example\\.orvane.example/', false],
  ['https://other.example%2F.orvane.example/', false],
  ['https://other.example#.orvane.example', false],
  ['', false],
  ['not a url', false],
  ['https://', false],
  ['orvane.example', false],
  ["Failed to Invoke: 'boom'.", false],
];
